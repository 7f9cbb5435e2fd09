// Built exactly as the floor page is.
export { default } from '../baseline/vite.config.ts';
