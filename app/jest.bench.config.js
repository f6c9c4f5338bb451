const base = require('./jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  roots: ['<rootDir>/../bench'],
  testMatch: ['<rootDir>/../bench/*.test.tsx'],
};
