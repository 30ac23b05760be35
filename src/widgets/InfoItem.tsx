import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConstant } from '../constants';
import { font } from '../themeTokens';
import type { Info } from '../models/InfoModel';
import { Icon, type IconName } from './Icon';


/** What a tap on an entry does: open an address, or copy the value. */
export type InfoAction = { kind: 'open'; address: string } | { kind: 'copy'; text: string };

interface Kind {
  icon: IconName;
  link: boolean;
  /** The address a tap opens; none means the value is copied. */
  address?: (value: string) => string;
  label: string;
}

// Compared exactly as the server writes them, letter case included.
const KINDS = new Map<string, Kind>([
  ['website', { icon: 'public', link: true, address: (v) => v, label: 'Open website' }],
  ['tel', { icon: 'phone', link: true, address: (v) => `tel:${v}`, label: 'Call' }],
  ['email', { icon: 'email', link: true, address: (v) => `mailto:${v}`, label: 'Email' }],
]);
const OTHER: Kind = { icon: 'info', link: false, label: 'Copy' };

function kindOf(info: Info): Kind {
  return (info.type === null ? undefined : KINDS.get(info.type)) ?? OTHER;
}

/** The icon of the entry's kind. */
export function getIcon(info: Info): IconName {
  return kindOf(info).icon;
}

/** The action of a tap; none for an entry without a value, which has nothing to act on. */
export function infoAction(info: Info): InfoAction | null {
  if (info.value === null) return null;
  const kind = kindOf(info);
  return kind.address ? { kind: 'open', address: kind.address(info.value) } : { kind: 'copy', text: info.value };
}

/**
 * An address longer than the screen breaks after its slashes, dots and @ rather than inside a
 * name: a zero-width space after each marks where it may. Only the drawn text carries them.
 */
export function breakable(text: string): string {
  return text.replace(/([/.@])(?=[^/])/g, '$1\u200B');
}

/** One entry row: the kind's icon, the key above the value; the whole row reacts to a tap. */
export function infoItem(info: Info, onTap: () => void, testID?: string) {
  const kind = kindOf(info);
  const value = info.value ?? '';
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      accessibilityRole={kind.link ? 'link' : 'button'}
      accessibilityLabel={`${kind.label} ${info.key ?? ''}: ${value}`}
      android_ripple={{ color: '#E0E0E0' }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.iconColumn}>
        <Icon name={kind.icon} size={20} color={AppConstant.colorLightGreen} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.key}>{info.key ?? ''}</Text>
        <Text style={[styles.value, kind.link ? styles.link : styles.plain]}>{breakable(value)}</Text>
      </View>
    </Pressable>
  );
}

export const LINK_BLUE = '#1565C0';

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConstant.colorGray1,
  },
  pressed: { backgroundColor: '#F2F2F2' },
  iconColumn: { width: 20, marginRight: 8, alignItems: 'center' },
  texts: { flex: 1, alignItems: 'flex-start' },
  key: { ...font.light, fontSize: 16, color: AppConstant.colorLightGreen },
  value: { ...font.medium, fontSize: 16, marginTop: 6 },
  link: { color: LINK_BLUE, textDecorationLine: 'underline' },
  plain: { color: AppConstant.colorGray2 },
});
