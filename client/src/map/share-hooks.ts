// A location share goes on after a reload or a restart of the app: start-up resumes it.
import { registerHook } from '../core/hooks.ts';
import { shareResume } from './share-state.ts';

registerHook('shareResume', shareResume);
