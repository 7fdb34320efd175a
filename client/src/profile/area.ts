// What the profile area's chunk offers to its route and hooks (routes.ts).
export { profile } from './profile.ts';
export { needPaypal } from './payout.ts';
