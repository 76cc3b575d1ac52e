/**
 * The twenty member avatars, drawn from a few parts (background, skin, hair, clothes, glasses)
 * so that they read as one set and stay distinct from each other at 40 pixels.
 */
import { PALETTE } from './palette.ts';

import { AVATAR_IDS } from '../../shared/avatar_ids.ts';

export { AVATAR_IDS };

type Hair = 'short' | 'long' | 'bun' | 'curly' | 'cap' | 'bob' | 'spiky' | 'bald';

interface Look {
  bg: string;
  skin: string;
  hair: string;
  style: Hair;
  shirt: string;
  glasses?: boolean;
}

const SKIN = ['#F8D5B8', '#EDB98A', '#D08B5B', '#AE5D29', '#8D5524', '#FFE0C4'];
const HAIR = ['#1F2A44', '#3B2314', '#6B3E26', '#A55728', '#D6B370', '#4A4A4A'];
const BG = ['#FDE4DC', '#FDEFD3', '#DCF1E6', '#E2E6F0', '#F7DCE7', '#E6F0FA'];
const SHIRT = [
  PALETTE.primary,
  PALETTE.deep,
  PALETTE.accent,
  PALETTE.success,
  '#6C63B5',
  '#3C8DBC',
];

const LOOKS: Look[] = [
  { bg: BG[0], skin: SKIN[0], hair: HAIR[1], style: 'short', shirt: SHIRT[1] },
  { bg: BG[1], skin: SKIN[1], hair: HAIR[0], style: 'long', shirt: SHIRT[0] },
  { bg: BG[2], skin: SKIN[2], hair: HAIR[0], style: 'curly', shirt: SHIRT[2] },
  { bg: BG[3], skin: SKIN[5], hair: HAIR[4], style: 'bob', shirt: SHIRT[3], glasses: true },
  { bg: BG[4], skin: SKIN[3], hair: HAIR[0], style: 'bun', shirt: SHIRT[4] },
  { bg: BG[5], skin: SKIN[1], hair: HAIR[2], style: 'spiky', shirt: SHIRT[0] },
  { bg: BG[0], skin: SKIN[4], hair: HAIR[0], style: 'cap', shirt: SHIRT[5] },
  { bg: BG[2], skin: SKIN[0], hair: HAIR[3], style: 'long', shirt: SHIRT[1], glasses: true },
  { bg: BG[1], skin: SKIN[2], hair: HAIR[5], style: 'bald', shirt: SHIRT[3] },
  { bg: BG[3], skin: SKIN[5], hair: HAIR[0], style: 'bob', shirt: SHIRT[0] },
  { bg: BG[4], skin: SKIN[1], hair: HAIR[1], style: 'short', shirt: SHIRT[2], glasses: true },
  { bg: BG[5], skin: SKIN[3], hair: HAIR[0], style: 'curly', shirt: SHIRT[4] },
  { bg: BG[0], skin: SKIN[5], hair: HAIR[4], style: 'bun', shirt: SHIRT[3] },
  { bg: BG[2], skin: SKIN[4], hair: HAIR[0], style: 'short', shirt: SHIRT[0] },
  { bg: BG[1], skin: SKIN[0], hair: HAIR[2], style: 'cap', shirt: SHIRT[1] },
  { bg: BG[3], skin: SKIN[2], hair: HAIR[1], style: 'long', shirt: SHIRT[5] },
  { bg: BG[4], skin: SKIN[1], hair: HAIR[5], style: 'spiky', shirt: SHIRT[2], glasses: true },
  { bg: BG[5], skin: SKIN[0], hair: HAIR[3], style: 'bob', shirt: SHIRT[4] },
  { bg: BG[0], skin: SKIN[3], hair: HAIR[0], style: 'bald', shirt: SHIRT[0], glasses: true },
  { bg: BG[2], skin: SKIN[5], hair: HAIR[1], style: 'bun', shirt: SHIRT[1] },
];

/** Hair drawn behind the head (long styles fall to the shoulders). */
function hairBack(l: Look): string {
  switch (l.style) {
    case 'long':
      return `<path d="M27 46 C27 26 37 19 50 19 C63 19 73 26 73 46 L75 76 L25 76 Z" fill="${l.hair}"/>`;
    case 'bob':
      return `<path d="M28 45 C28 27 38 20 50 20 C62 20 72 27 72 45 L72 60 C66 63 34 63 28 60 Z" fill="${l.hair}"/>`;
    case 'bun':
      return `<circle cx="50" cy="17" r="9" fill="${l.hair}"/>`;
    default:
      return '';
  }
}

/** Hair (or cap) drawn over the top of the head. */
function hairFront(l: Look): string {
  switch (l.style) {
    case 'short':
      return `<path d="M30 40 C30 26 39 21 50 21 C62 21 70 27 70 40 C64 33 57 31 50 31 C42 31 35 34 30 40 Z" fill="${l.hair}"/>`;
    case 'long':
    case 'bob':
      return `<path d="M30 42 C31 28 39 22 50 22 C61 22 69 28 70 42 C62 36 55 30 49 29 C45 34 38 39 30 42 Z" fill="${l.hair}"/>`;
    case 'bun':
      return `<path d="M30 40 C30 28 39 23 50 23 C61 23 70 28 70 40 C63 34 57 32 50 32 C43 32 37 34 30 40 Z" fill="${l.hair}"/>`;
    case 'curly':
      return [
        [33, 34, 8],
        [41, 27, 8.5],
        [50, 24, 9],
        [59, 27, 8.5],
        [67, 34, 8],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${l.hair}"/>`)
        .join('');
    case 'spiky':
      return `<path d="M30 39 L31 27 L37 31 L40 21 L45 28 L50 19 L55 28 L60 21 L63 31 L69 27 L70 39 C63 34 57 32 50 32 C43 32 37 34 30 39 Z" fill="${l.hair}" stroke-linejoin="round"/>`;
    case 'cap':
      return (
        `<path d="M29 37 C29 25 38 20 50 20 C62 20 71 25 71 37 Z" fill="${PALETTE.primary}"/>` +
        `<path d="M50 37 L79 37 C79 33 75 31 70 31 L50 31 Z" fill="${PALETTE.primary}"/>` +
        `<circle cx="50" cy="21" r="2.5" fill="${PALETTE.accent}"/>`
      );
    case 'bald':
      return `<path d="M30 44 C29 38 31 35 33 34 L33 44 Z M70 44 C71 38 69 35 67 34 L67 44 Z" fill="${l.hair}"/>`;
  }
}

export function avatarSvg(index: number): string {
  const l = LOOKS[index];
  const ink = PALETTE.deep;
  const glasses = l.glasses
    ? `<g fill="none" stroke="${ink}" stroke-width="1.8"><circle cx="42" cy="45" r="5.2"/><circle cx="58" cy="45" r="5.2"/><path d="M47.2 45 H52.8"/></g>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <clipPath id="disc"><circle cx="50" cy="50" r="50"/></clipPath>
  <circle cx="50" cy="50" r="50" fill="${l.bg}"/>
  <g clip-path="url(#disc)">
    ${hairBack(l)}
    <path d="M16 104 C16 82 31 71 50 71 C69 71 84 82 84 104 Z" fill="${l.shirt}"/>
    <path d="M43 64 H57 V73 C54 76 46 76 43 73 Z" fill="${l.skin}"/>
    <path d="M43 72 C46 75 54 75 57 72 L56 78 C53 80 47 80 44 78 Z" fill="#000000" fill-opacity="0.08"/>
    <circle cx="50" cy="45" r="20" fill="${l.skin}"/>
    <circle cx="30.5" cy="47" r="3.2" fill="${l.skin}"/>
    <circle cx="69.5" cy="47" r="3.2" fill="${l.skin}"/>
    ${hairFront(l)}
    <circle cx="42" cy="45.5" r="2.2" fill="${ink}"/>
    <circle cx="58" cy="45.5" r="2.2" fill="${ink}"/>
    <circle cx="37.5" cy="52.5" r="3" fill="${PALETTE.primary}" fill-opacity="0.22"/>
    <circle cx="62.5" cy="52.5" r="3" fill="${PALETTE.primary}" fill-opacity="0.22"/>
    <path d="M43.5 54 Q50 59.5 56.5 54" fill="none" stroke="${ink}" stroke-width="2" stroke-linecap="round"/>
    ${glasses}
  </g>
</svg>
`;
}
