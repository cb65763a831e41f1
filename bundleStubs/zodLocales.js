// zod's locales as the bundles see them (metro.config.js): the English default only.
export { default as en } from 'zod/v4/locales/en.js';
