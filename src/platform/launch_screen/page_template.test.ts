import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appLocale, palette } from '../../theme';

describe('the web page template', () => {
  const template = readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8');

  it("declares the app's locale as the page's language", () => {
    expect(template).toMatch(new RegExp(`<html lang="${appLocale}">`));
  });

  it('is the splash colour before any script runs', () => {
    expect(template.toLowerCase()).toContain(`background-color: ${palette.darkTeal.toLowerCase()}`);
  });

  // The launch screen carries its own copies of the splash's pictures: a changed picture must be
  // copied in again, or the launch screen and the splash part ways.
  it.each([
    ['.launch-map > div', 'map.png'],
    ['.launch-logo > div', 'splash_logo.png'],
  ])("draws %s with the app's %s as it is", (rule, file) => {
    const ruleText = template.slice(template.indexOf(`#launch-screen ${rule} {`));
    const embedded = /url\('data:image\/png;base64,([A-Za-z0-9+/=]+)'\)/.exec(ruleText)?.[1];
    const picture = readFileSync(join(__dirname, '..', '..', '..', 'assets', 'images', file));
    expect(embedded).toBe(picture.toString('base64'));
  });
});
