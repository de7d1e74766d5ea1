import { forwardRef, memo, useState, type ComponentProps } from 'react';
import { Platform, StyleSheet, type TextInputInstance } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../theme/colors';
import { textStyles } from '../theme/fonts';
import { useFormLocked } from './FormLock';
import { useFormSubmit } from './ZarvelForm';

type PaperInputProps = ComponentProps<typeof TextInput>;

interface Props extends Omit<PaperInputProps, 'placeholder' | 'mode' | 'label'> {
  /** The hint, also the field's accessibility label. */
  hint: string;
  /** Phones, cards, account numbers and IBANs: typed left to right. */
  ltr?: boolean;
}

/**
 * The app's text field: filled dark, a faint accent border that turns into a
 * thicker accent green one while the field has focus. Redrawn only when its own inputs
 * change: a form's busy spinner or another field's typing leaves it alone.
 */
export const ZarvelTextInput = memo(
  forwardRef<TextInputInstance, Props>(function ZarvelTextInput(
    {
      hint,
      ltr = false,
      onFocus,
      onBlur,
      style,
      contentStyle,
      accessibilityLabel,
      editable,
      ...rest
    },
    ref,
  ) {
    const [focused, setFocused] = useState(false);
    const submitForm = useFormSubmit();
    const locked = useFormLocked();
    const readOnly = locked || editable === false;
    return (
      <TextInput
        ref={ref}
        mode="outlined"
        placeholder={hint}
        placeholderTextColor={colors.secondaryGrey}
        // A field that can't be changed now looks so.
        textColor={readOnly ? colors.secondaryGrey : colors.bodyText}
        outlineColor={colors.accentBorder}
        activeOutlineColor={colors.accentGreen}
        outlineStyle={{ borderRadius: 14, borderWidth: focused ? 1.4 : 1 }}
        style={[{ backgroundColor: colors.inputFill }, style]}
        contentStyle={[
          textStyles.regular,
          // The Persian hint stays on the right until something is typed.
          ltr && (rest.value ? styles.ltrTyped : styles.ltrEmpty),
          contentStyle,
        ]}
        accessibilityLabel={accessibilityLabel ?? hint}
        onSubmitEditing={submitForm ? () => submitForm() : undefined}
        // A browser keeps the focus in the field; a phone hides its keyboard to show the result.
        blurOnSubmit={submitForm ? Platform.OS !== 'web' : undefined}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...rest}
        editable={readOnly ? false : editable}
      />
    );
  }),
);

const styles = StyleSheet.create({
  ltrTyped: { writingDirection: 'ltr', textAlign: 'left' },
  ltrEmpty: { writingDirection: 'ltr', textAlign: 'right' },
});
