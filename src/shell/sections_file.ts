/** Where the built app's section pages are, under its own files (the head's loader names it too). */
export const SECTIONS_FILE = 'pages/sections.html';
