/*
 * Draws the signed-in student's photo, name, phone and detail items, and starts the photo change,
 * the password change and the sign-out. The student is read from the provider at each draw;
 * without one, the texts and items are left out. A photo change goes from the sheet to `onPick`,
 * which opens the picker and hands the image to the upload flow with callbacks to close the sheet,
 * redraw the photo and ask whether the session still holds. While a saved copy is shown, the photo
 * and password buttons only say that a connection is needed; sign-out works as usual.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppProvider } from '../AppProvider';
import { AppConstant, Colors } from '../constants';
import { font } from '../themeTokens';
import { debugLog } from '../log';
import { PhotoRefusedText } from '../images/stripMetadata';
import { showToast } from '../notices/toast';
import type { UserModel } from '../models/UserModel';
import { resetTo, type ScreenProps } from '../navigation';
import { ApiSession } from '../api/ApiSession';
import { upload, type UploadContext } from '../flows/photoUpload';
import { signOut as signOutFlow } from '../flows/signOut';
import { pickImage, type ImageSource } from '../platform/imagePicker';
import { AppBar } from '../widgets/AppBar';
import { columnContent } from '../widgets/pageLayout';
import { Icon } from '../widgets/Icon';
import { PhotoSourceSheet } from '../widgets/PhotoSourceSheet';
import { ProfilePhoto } from './ProfilePhoto';
import { sayNeedsConnection, useOfflineCopy } from '../offline/offlineSession';
import { mainLandmark } from '../widgets/landmarks';

/**
 * The bundler resolves `require` when the app is built, so the path has to stay a literal text.
 */
const ITEM_ICON = require('../../assets/images/icon_profile2.png');

/** One detail item: the profile icon, the label above the value. */
export function _profileItem(value: string, label: string) {
  // The label is both the React key and part of the testID, so two items of one list must not
  // share a label.
  return (
    <View key={label} style={styles.item} testID={`profile-item-${label}`}>
      <View style={styles.itemIcon}>
        <Image source={ITEM_ICON} style={styles.itemImage} />
      </View>
      <View style={styles.itemTexts}>
        <Text style={styles.itemLabel}>{label}</Text>
        <Text style={styles.itemValue}>{value}</Text>
      </View>
    </View>
  );
}

/** The detail items of a student, in order; a missing value draws as empty text. */
export function profileItems(user: UserModel | null): [value: string, label: string][] {
  // Each pair is value first, label second, in the order `_profileItem` takes them.
  if (!user) return [];
  // The test is for null and not for a falsy value, so a Student ID of 0 is drawn as '0'.
  const items: [string, string][] = [[user.studentId === null ? '' : String(user.studentId), 'Student ID']];
  const cls = user.currentClass;
  // `??` replaces only null and undefined. A class with just the name 'IT 5' gives '- (IT 5)',
  // while one whose ClassID is the empty text gives ' (IT 5)', without the dash.
  if (cls) items.push([`${cls.ClassID ?? '-'} (${cls.ClassName ?? ''})`, 'Current Class']);
  const sponsor = user.sponsor;
  // An empty sponsor object counts as present and gives both items with empty values.
  if (sponsor) {
    items.push([sponsor.ContactName ?? '', 'Sponsor']);
    items.push([sponsor.Organization ?? '', 'Organisation']);
  }
  return items;
}

/** The signed-in student's details, the photo change, the password change and sign-out. */
export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const provider = useAppProvider();
  // A page of the offline shell asks nothing of the college.
  const offline = useOfflineCopy() !== null;
  const user = provider.user;
  const [sheetOpen, setSheetOpen] = useState(false);
  // The page covers the tab bar: its last item keeps clear of the system's bars itself.
  const { bottom } = useSafeAreaInsets();
  // Bumped at the end of an upload: the redraw asks for the photo with a new address.
  const [uploads, setDraws] = useState(0);
  // True until the cleanup below runs at unmount. It is a ref and not state because the upload's
  // callback reads it much later and needs the value of that moment, not the one captured when the
  // pick began.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Takes one pick from the choice of source to the upload. A picker failure shows a toast and a
  // cancelled pick does nothing; both leave the sheet open. The state setters and the ref stay the
  // same between draws, so the provider is the only dependency.
  const onPick = useCallback(
    async (source: ImageSource) => {
      let image;
      try {
        image = await pickImage(source);
      } catch (e) {
        // The sheet stays open for another choice.
        debugLog('Image pick failed:', e);
        showToast(PhotoRefusedText.notOpened, 'error', 'short');
        return;
      }
      // A cancelled pick leaves the sheet open.
      if (!image) return;
      // The session and, below, the Student ID are read after the picker has answered. A student
      // can sign out while it is open, and an ID read earlier would then still be sent.
      const session = ApiSession.of(provider);
      const context: UploadContext = {
        closeSheet: () => setSheetOpen(false),
        // The upload can end after the student has left the page; the count is then left alone.
        redraw: () => {
          if (open.current) setDraws((n) => n + 1);
        },
        // Evaluated each time the flow calls it, on the session taken above, so a sign-out during
        // the upload is noticed.
        stillCurrent: () => session.user !== null && session.live,
        session,
      };
      const studentId = provider.user?.studentId ?? null;
      // Compares with null, so the ID 0 is still uploaded, as the text '0'.
      if (studentId === null) {
        // Without a signed-in student's ID the photo would belong to no one.
        context.closeSheet();
        debugLog('UPLOAD ERROR: no signed-in student');
        return;
      }
      await upload(context, image, String(studentId));
    },
    [provider],
  );

  // The student is signed out before the stack is reset to the login page, so that page does not
  // open with the old student still signed in.
  const signOut = () => {
    signOutFlow(provider);
    resetTo('Login', navigation);
  };

  return (
    <View testID="ProfileScreen" {...mainLandmark} style={styles.page}>
      <AppBar
        title="Profile"
        onBack={() => navigation.goBack()}
        actions={[
          { testID: 'profile-password', icon: 'vpn-key', label: 'Change password', onPress: () => (offline ? sayNeedsConnection() : navigation.navigate('Password')) },
          { testID: 'profile-signout', icon: 'logout', label: 'Sign out', onPress: signOut },
        ]}
      />
      <ScrollView testID="profile-scroll" contentContainerStyle={{ paddingBottom: bottom }}>
        <View style={styles.header}>
          <Pressable
            testID="profile-photo"
            accessibilityRole="button"
            accessibilityLabel="Change profile photo"
            onPress={() => (offline ? sayNeedsConnection() : setSheetOpen(true))}
            style={({ pressed }) => [styles.photo, pressed && styles.pressed]}
          >
            <ProfilePhoto
              username={user?.username}
              size={96}
              ring={4}
              fallbackSize={88}
              // A new address at each session change and at the end of an upload, not when the sheet opens or closes.
              reloadKey={`${provider.getVersion()}:${uploads}`}
              testID="profile-avatar"
            />
            <View style={styles.badge}>
              <Icon name="edit" size={18} color="#000000" />
            </View>
          </Pressable>
          {user ? (
            <>
              <Text testID="profile-name" style={styles.name}>
                {user.name ?? ''}
              </Text>
              <Text testID="profile-phone" style={styles.phone}>
                {user.phone ?? ''}
              </Text>
            </>
          ) : null}
        </View>
        <View style={columnContent}>{profileItems(user).map(([value, label]) => _profileItem(value, label))}</View>
      </ScrollView>
      <PhotoSourceSheet visible={sheetOpen} onPick={onPick} onClose={() => setSheetOpen(false)} />
    </View>
  );
}

/**
 * Diameter of the edit badge; half of it as the corner radius, 14, makes the badge round.
 */
const BADGE = 28;

/**
 * The photo button's radius follows from the sizes passed to `ProfilePhoto`: 96 plus a ring of 4
 * on either side is 104 across, and half of that is 52. Change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  header: {
    alignItems: 'center',
    paddingVertical: 24,
    backgroundColor: Colors.rowGrey,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConstant.colorGray1,
  },
  photo: { borderRadius: 52 },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppConstant.colorGray1,
  },
  name: { ...font.semiBold, marginTop: 16, fontSize: 20, color: AppConstant.colorLightGreen, textAlign: 'center' },
  phone: { ...font.semiBold, marginTop: 8, fontSize: 16, color: AppConstant.colorGray2, textAlign: 'center' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingRight: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConstant.colorGray1,
  },
  itemIcon: { width: 60, alignItems: 'center' },
  itemImage: { width: 40, height: 40 },
  itemTexts: { flex: 1, alignItems: 'flex-start' },
  itemLabel: { ...font.light, fontSize: 16, color: AppConstant.colorLightGreen },
  itemValue: { ...font.medium, marginTop: 6, fontSize: 16, color: AppConstant.colorGray2 },
});
