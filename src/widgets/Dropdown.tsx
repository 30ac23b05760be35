import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { Menu } from 'react-native-paper';

import { AppConstant, Colors } from '../constants';

interface Props {
  /** Shown above the chosen option, or inside the field while nothing is chosen. */
  label: string;
  /** Names the field in test IDs: "dropdown-<fieldName>", "dropdown-<fieldName>-option-<index>". */
  fieldName: string;
  options: readonly string[];
  /** The text of the chosen option, or null while nothing is chosen. */
  value: string | null;
  onSelect: (index: number) => void;
}

/** A labelled drop-down: a field-like button that opens a menu of the options. */
export function Dropdown({ label, fieldName, options, value, onSelect }: Props) {
  const [open, setOpen] = useState(false);
  const chosen = value !== null;
  const testID = `dropdown-${fieldName}`;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          testID={testID}
          accessibilityRole="combobox"
          accessibilityLabel={chosen ? `${label}, ${value}` : label}
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen(true)}
          style={({ pressed }) => [styles.field, pressed && styles.pressed]}
        >
          <View style={styles.texts}>
            {chosen ? (
              <>
                <Text style={styles.smallLabel}>{label}</Text>
                <Text testID={`${testID}-value`} style={styles.value}>
                  {value}
                </Text>
              </>
            ) : (
              <Text style={styles.insideLabel}>{label}</Text>
            )}
          </View>
          <MaterialIcons name="arrow-drop-down" size={20} color={AppConstant.colorGray2} />
        </Pressable>
      }
    >
      {options.map((option, index) => (
        <Menu.Item
          key={index}
          testID={`${testID}-option-${index}`}
          title={option}
          onPress={() => {
            setOpen(false);
            onSelect(index);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingRight: 0,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: AppConstant.colorGray1,
    borderRadius: 4,
    backgroundColor: Colors.inputFill,
  },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, justifyContent: 'center' },
  smallLabel: { fontSize: 12, color: Colors.inputLabel },
  value: { fontSize: 16, color: AppConstant.colorGray3 },
  insideLabel: { fontSize: 16, color: Colors.inputLabel },
});
