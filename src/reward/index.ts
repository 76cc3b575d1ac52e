/** The reward board. Enters its loader and wires the rules button. */
import '../styles/reward.css';
import { registerLoader } from '../shell/router';
import { onPageReady } from '../shell/startup';
import { loadScoreboard, wireScoreboard } from './scoreboard';

export function install(): void {
  registerLoader('Scoreboard', loadScoreboard);
  onPageReady('wiring', wireScoreboard);
}
