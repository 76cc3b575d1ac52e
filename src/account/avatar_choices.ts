/** The avatar pickers of registration and the profile: one button per avatar, in list order. */
import { h } from '../shell/dom';
import { AVATAR_IDS, avatarSrc } from '../../shared/avatar_ids';

/** Buttons carrying `data-avatar`; with `chosen` given, each says whether it is the chosen one. */
export function avatarChoices(size: number, chosen?: string): HTMLButtonElement[] {
  return AVATAR_IDS.map((id) =>
    h(
      'button',
      {
        type: 'button',
        class: 'avatar-choice',
        'data-avatar': id,
        'aria-label': `Avatar ${id}`,
        'aria-pressed': chosen === undefined ? undefined : String(id === chosen),
      },
      h('img', { src: avatarSrc(id), alt: '', width: size, height: size }),
    ),
  );
}
