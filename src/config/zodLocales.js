// What the web and phone builds give zod as its locales: English only (see metro.config.js).
const en = require('zod/v4/locales/en.cjs');

module.exports = { en: en.default ?? en };
