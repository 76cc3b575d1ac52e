/**
 * The twenty avatars members choose from, in the picker's order; the first is the one sent when
 * none is chosen. The artwork, the app and the local service all read this one list.
 */
export const AVATAR_IDS = [
  'c03',
  'e02',
  'e04',
  'e05',
  'f04',
  'g01',
  'g03',
  'n01',
  'n02',
  'n04',
  'fa04',
  'fb04',
  'fc05',
  'fd03',
  'fd04',
  'fe01',
  'fe05',
  'fh02',
  'fh03',
  'fi02',
] as const;

export type AvatarId = (typeof AVATAR_IDS)[number];

export const avatarSrc = (id: string): string => `components/images/Avatar/${id}.png`;
