// The vote buttons of the monthly vote: a tap casts or withdraws the member's vote.
import { messageOf } from '../../core/api.ts';
import { regainFocus } from '../../core/focus.ts';
import { toast } from '../../core/toast.ts';
import { castVote } from '../network.ts';
import { voteLabel, voteText } from './card.ts';

async function toggle(button: HTMLButtonElement) {
  const id = Number(button.dataset.vote);
  const vote = button.getAttribute('aria-pressed') !== 'true';
  button.disabled = true;
  try {
    const votes = await castVote(id, vote);
    button.setAttribute('aria-pressed', String(vote));
    button.textContent = voteText(votes);
    button.setAttribute('aria-label', voteLabel(votes));
  } catch (error) {
    toast(messageOf(error));
  } finally {
    button.disabled = false;
    regainFocus(button);
  }
}

/** Binds every vote button inside `area` (`communityVoteButtons`). */
export function communityVoteButtons(area: ParentNode): void {
  area.querySelectorAll<HTMLButtonElement>('button[data-vote]:not([data-vote-bound])').forEach((button) => {
    button.dataset.voteBound = '';
    button.addEventListener('click', () => void toggle(button));
  });
}
