// What the toolkit gets when it asks for its icon set (see metro.config.js): the app's own.
export { Icon as default } from './icons';
