/*
 * Starts the mobile ads SDK and settles once its initialisation has.
 */
import mobileAds from 'react-native-google-mobile-ads';

export async function initialiseAdService(): Promise<void> {
  await mobileAds().initialize();
}
