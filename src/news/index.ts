/** Newsflash and feedback. Enters the newsflash loader and wires the feedback form. */
import '../styles/news.css';
import { registerLoader } from '../shell/router';
import { onPageReady } from '../shell/startup';
import { wireFeedback } from './feedback';
import { initNews } from './newsflash';

export function install(): void {
  registerLoader('Newsflash', initNews);
  onPageReady('wiring', wireFeedback);
}
