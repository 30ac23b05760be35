import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppConstant } from '../../constants';
import { font } from '../../themeTokens';
import { Icon } from '../Icon';

interface Props {
  label: string;
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A check box left of its label; the whole label is the control. */
export function Checkbox({ label, checked, onToggle, disabled = false, testID, style }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={onToggle}
      style={[styles.box, disabled && styles.disabled, style]}
      hitSlop={6}
    >
      <Icon
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={checked ? AppConstant.colorLightGreen : AppConstant.colorGray2}
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44 high: a fingertip's target around a 24-high box.
  // Never narrower than its label, so the focus ring holds all of it (a row that runs out of
  // room wraps instead); a little room inside the ring on each side.
  box: { flexDirection: 'row', alignItems: 'center', flexShrink: 0, minHeight: 44, paddingHorizontal: 4, marginHorizontal: -4, borderRadius: 4 },
  disabled: { opacity: 0.5 },
  label: { ...font.regular, marginLeft: 6, fontSize: 14, color: AppConstant.colorGray2 },
});
