import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root folder (this file lives in server/). */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DIST = path.join(PROJECT_ROOT, 'dist');
export const DEFAULT_DATA_DIR = path.join(PROJECT_ROOT, 'data');
export const REFERENCE_DIR = path.join(PROJECT_ROOT, 'public', 'components', 'data');
export const IMAGES_DIR = path.join(PROJECT_ROOT, 'public', 'components', 'images');
