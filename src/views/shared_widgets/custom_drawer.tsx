/*
 * Builds the drawer's content from a list of row descriptions, put together again at each render
 * from the current consent flag. Each description becomes a pressable row that first asks the
 * enclosing frame to close the drawer and then runs its own action. The frame and the consent
 * service come from contexts, so this code neither knows how the drawer slides nor which consent
 * service is in use.
 */
import { Fragment } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDesignSize } from '../../platform/scaling';
import { settings } from '../../settings';
import { palette } from '../../theme';
import { adsConsentGiven } from '../../utils/ads_util/consent_flag';
import { images } from '../images';
import { useConsentService } from './consent_service_context';
import { useDrawerFrame } from './drawer_frame';
import { defaultIconSize } from './icon_sizes';
import { openLink, openWebAddress } from './open_link';
import { DecorativeIcon } from './decorative_icon';

/**
 * What differs between rows; `action` runs after the drawer was told to close and is not waited
 * for.
 */
type DrawerRowSpec = {
  title: string;
  subtitle: string;
  icon: 'text-snippet' | 'email' | 'privacy-tip';
  action: () => void;
};

function DrawerRow({ title, subtitle, icon, action }: DrawerRowSpec) {
  const { w, sp } = useDesignSize();
  const frame = useDrawerFrame();
  const onPress = () => {
    // Closing comes first, so the drawer is already on its way out when a form or another app
    // appears. Outside a frame there is nothing to close and only the action runs.
    frame?.closeDrawer();
    action();
  };
  return (
    <Pressable
      role="button"
      testID="drawer-row"
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: palette.drawerTile,
        paddingHorizontal: w(16),
        paddingVertical: w(8),
        gap: w(16),
      }}
    >
      <DecorativeIcon name={icon} size={w(defaultIconSize)} color={palette.white} />
      <View style={{ flex: 1 }}>
        <Text testID="drawer-row-title" style={{ color: palette.white, fontSize: sp(14) }}>
          {title}
        </Text>
        {/* The row's white film lightens the teal: the grey needs to be lighter there. */}
        <Text testID="drawer-row-subtitle" style={{ color: palette.lightGrey, fontSize: sp(12) }}>
          {subtitle}
        </Text>
      </View>
      <DecorativeIcon name="chevron-right" size={w(defaultIconSize)} color={palette.white} />
    </Pressable>
  );
}

function Divider() {
  return <View testID="drawer-divider" style={styles.divider} />;
}

/** The home screen's side drawer: the logo, then revoking consent (once given), feedback and the privacy policy. */
export function CustomDrawer() {
  const { w, r } = useDesignSize();
  const consent = useConsentService();
  const insets = useSafeAreaInsets();
  // Titles serve as React keys and must stay unique. A divider precedes each row but the first, so
  // three rows get two dividers, and two rows get one. The flag is read here without a
  // subscription: a change shows at the next render.
  const rows: DrawerRowSpec[] = [
    ...(adsConsentGiven.value
      ? [
          {
            title: 'Revoke EU Consent',
            subtitle: 'Tap to revoke EU consent',
            icon: 'text-snippet' as const,
            // The default service loads its module on first use, so a failed load rejects here
            // just as a failed form does. The catch drops both; without it the rejection would go
            // unhandled, as the press handler waits for nothing.
            action: () => void consent.showForm().catch(() => undefined),
          },
        ]
      : []),
    {
      title: 'Feedback',
      subtitle: 'Tap to send us feedback',
      icon: 'email',
      action: () => openLink(settings.feedbackMailto),
    },
    {
      title: 'Privacy Policy',
      subtitle: 'Read our privacy policy',
      icon: 'privacy-tip',
      action: () => openWebAddress(settings.privacyPolicyUrl),
    },
  ];
  return (
    <ScrollView
      testID="custom-drawer"
      style={{ flex: 1, backgroundColor: palette.darkTeal }}
      contentContainerStyle={{ paddingTop: insets.top, paddingBottom: insets.bottom }}
    >
      <View testID="drawer-header" style={{ alignItems: 'center', padding: w(16) }}>
        <Image
          source={images.logo}
          accessibilityLabel="Quenlow logo"
          style={{ borderRadius: r(8) }}
        />
      </View>
      {rows.map((row, index) => (
        <Fragment key={row.title}>
          {index > 0 ? <Divider /> : null}
          <DrawerRow {...row} />
        </Fragment>
      ))}
    </ScrollView>
  );
}

/**
 * Needs no design size, unlike the inline styles above, so it can be created once for the module.
 */
const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.divider },
});
