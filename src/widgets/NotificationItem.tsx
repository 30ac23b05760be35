import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { AppConstant, Colors, contrastColor } from '../constants';
import { font } from '../themeTokens';
import type { NotificationModel } from '../models/NotificationModel';
import type { RootStackParamList } from '../navigation';

/** By the record's `type`, compared exactly. */
const ICONS: ReadonlyMap<string, ImageSourcePropType> = new Map([
  ['schedule', require('../../assets/images/icon_schedules.png')],
  ['grade', require('../../assets/images/icon_grade2.png')],
  ['notice', require('../../assets/images/icon_notice.png')],
  ['event', require('../../assets/images/icon_star.png')],
]);

const UNREAD = '#F5F6DD';
const READ = '#F2F2F2';
// 4.4:1 on either row's background; 4.6:1 in the contrast mode.
export const NOTIFICATION_TITLE = contrastColor(Colors.darkGreen, '#4D7925');

function iconOf(type: string | null): ImageSourcePropType | null {
  return (type !== null && ICONS.get(type)) || null;
}

function describe(record: NotificationModel): string {
  const state = record.read_time === null ? 'Unread' : 'Read';
  const kind = record.type !== null && ICONS.has(record.type) ? ` ${record.type}` : '';
  const title = record.title ? `: ${record.title}` : '';
  return `${state}${kind} notification${title}`;
}

/** One notification row; a tap opens it in full and marks nothing as read. */
export function NotificationItem({ record }: { record: NotificationModel }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const icon = iconOf(record.type);
  const unread = record.read_time === null;

  return (
    <Pressable
      testID={record.id === null ? 'notification-row' : `notification-row-${record.id}`}
      accessibilityRole="button"
      accessibilityLabel={describe(record)}
      onPress={() => {
        // A second tap before the detail has come up would open it twice.
        if (!navigation.isFocused()) return;
        navigation.push('NotificationDetail', { record });
      }}
      style={[styles.box, { backgroundColor: unread ? UNREAD : READ }]}
    >
      {icon ? (
        <Image testID="notification-icon" source={icon} style={styles.icon} />
      ) : (
        // The empty place keeps the texts aligned with the rows that have an icon.
        <View testID="notification-icon-none" style={styles.icon} />
      )}
      <View style={styles.texts}>
        {/* Two lines before the cut, so a narrow screen or a large font still shows what it is about. */}
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {record.title ?? ''}
        </Text>
        <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
          {record.subtitle ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    marginHorizontal: 12,
    marginVertical: 4,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  icon: { width: 44, height: 44 },
  texts: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  // A line height and a matching minimum height let a missing text still take its line.
  title: { ...font.semiBold, alignSelf: 'stretch', color: NOTIFICATION_TITLE, fontSize: 16, lineHeight: 22, minHeight: 22 },
  subtitle: { ...font.regular, alignSelf: 'stretch', color: AppConstant.colorGray2, fontSize: 12, lineHeight: 16, minHeight: 16 },
});
