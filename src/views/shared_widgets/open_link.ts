import { Linking } from 'react-native';

const absoluteWebAddress = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** Opens a link in the platform's default way; whether, and how, it opened is not examined. */
export function openLink(link: string): void {
  try {
    Linking.openURL(link).catch(() => undefined);
  } catch {
    // A launcher that cannot even start is as silent as one that opens nothing.
  }
}

/**
 * Opens an absolute http(s) address; anything that does not parse as one opens nothing. Checked
 * by pattern as well, as React Native's URL accepts any text.
 */
export function openWebAddress(address: string): void {
  try {
    const url = new URL(address);
    if (!absoluteWebAddress.test(address) || !/^https?:$/.test(url.protocol)) return;
    openLink(url.href);
  } catch {
    // Not an address: nothing to open.
  }
}
