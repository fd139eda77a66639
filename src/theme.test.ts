/*
 * Holds the static web page to the theme: it reads public/index.html from disk as text and looks
 * in it for the locale and splash colour that theme.ts exports.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appLocale, palette } from './theme';

describe('the web page template', () => {
  const template = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');

  it("declares the app's locale as the page's language", () => {
    expect(template).toMatch(new RegExp(`<html lang="${appLocale}">`));
  });

  it('is the splash colour before any script runs', () => {
    expect(template.toLowerCase()).toContain(`background-color: ${palette.darkTeal.toLowerCase()}`);
  });
});
