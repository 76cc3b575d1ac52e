/** Each subsystem enters its loaders and start-up hooks here, once per run, before start-up. */
import { install as account } from './account';
import { install as news } from './news';
import { install as offers } from './offers';
import { install as profile } from './profile';
import { install as reward } from './reward';
import { install as search } from './search';
import { install as sharing } from './sharing';
import { requestReferenceLists } from './reference';
import { onPageReady } from './shell/startup';

export function installSubsystems(): void {
  account();
  offers();
  search();
  profile();
  reward();
  news();
  sharing();
  onPageReady('referenceLists', requestReferenceLists);
}
