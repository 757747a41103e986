import { useRef, useState } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';

import { DialogButton } from './dialog_button';
import { ask, type OpenDialog } from './dialog_store';
import { columnWidth, dialogRole, ModalLayer, unnamedDialogRole, useTooltipDialog } from './modal_layer';
import { Text, TextInput } from './paper';
import { Dialog } from './paper_later';
import { COLORS, DIM_TEXT, white } from './theme';

/** One text field of a form dialog. */
export interface FormField {
  /** The field's label, which is also its accessible name; none: the dialog's title names it. */
  label?: string;
  /** Visible lines; more than one makes it a multi-line field whose Enter key starts a new line. */
  lines?: number;
  keyboard?: KeyboardTypeOptions;
  /** The hint shown while the field is empty. */
  placeholder?: string;
  /** What the field holds when the dialog opens. */
  initial?: string;
  /** Typed as it is: no capital first letter, no corrections (addresses, names of keys). */
  verbatim?: boolean;
  /** The hint stands whole under the field, empty or not, in place of inside it (it says what may go in). */
  keepHint?: boolean;
}

export interface FormRequest {
  title: string;
  fields: readonly FormField[];
  /** The filled confirming button's text ("Lưu", "Tạo"...). */
  yes: string;
  /** The cancelling text button; "Huỷ" unless given. */
  no?: string;
  /** The confirming button as a text button in the accent rather than a filled one. */
  plainYes?: boolean;
  /** A failure to show under the fields, when the form is reopened after a refused save. */
  error?: string;
}

export interface FormDialogOpen extends FormRequest, OpenDialog {
  kind: 'form';
  answer: (values: string[] | null) => void;
}

/**
 * Asks for several texts in one dialog on the card colour: the fields in a column that scrolls
 * when the keyboard leaves too little room, "Huỷ" and a filled confirming button. Enter in a
 * one-line field moves to the next field, and from the last one confirms.
 *
 * Answers the typed values, untrimmed and in the fields' order, when confirmed; null for "Huỷ",
 * a tap beside the dialog, Back, Escape, another dialog opening or its page going.
 * To reopen after a refused save with what was typed, pass the values back as `initial`
 * and the failure as `error`: it shows inside the dialog, under the fields.
 */
export function askForm(request: FormRequest): Promise<string[] | null> {
  return ask<string[] | null, FormDialogOpen>(
    (id, close) => ({ ...request, id, kind: 'form', answer: close }),
    null,
  );
}

export function FormDialog({ request }: { request: FormDialogOpen }) {
  const [values, setValues] = useState(() => request.fields.map((f) => f.initial ?? ''));
  const inputs = useRef<(NativeTextInput | null)[]>([]);
  const cancel = () => request.answer(null);
  const confirmValues = () => request.answer(values);
  const last = request.fields.length - 1;
  // A field without a label of its own is named by the title.
  const titleNamed = request.fields.some((f) => f.label === undefined);
  const nameAsTooltip = useTooltipDialog(request.title);
  return (
    <ModalLayer label={request.title} onDismiss={cancel} placement="center">
      {(enter) => (
        <Animated.View
          ref={titleNamed ? nameAsTooltip : undefined}
          {...(titleNamed ? unnamedDialogRole : dialogRole(request.title))}
          style={[styles.surface, columnWidth, { opacity: enter }]}
        >
          <Dialog.Title style={styles.title}>{request.title}</Dialog.Title>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.fields}
            keyboardShouldPersistTaps="handled"
          >
            {request.fields.map((field, i) => {
              const lines = Math.max(1, field.lines ?? 1);
              // A hint that must stay readable stands whole under the field, empty or not: inside
              // a one-line field it would be cut at a phone's width.
              const hintShown = field.keepHint === true && field.placeholder !== undefined;
              return (
                <View key={i} style={styles.field}>
                  <TextInput
                    ref={(input: NativeTextInput | null) => {
                      inputs.current[i] = input;
                    }}
                    mode="outlined"
                    label={field.label}
                    accessibilityLabel={field.label ?? request.title}
                    placeholder={hintShown ? undefined : field.placeholder}
                    placeholderTextColor={DIM_TEXT}
                    value={values[i]}
                    onChangeText={(text) => setValues((v) => v.map((old, j) => (j === i ? text : old)))}
                    keyboardType={field.keyboard}
                    autoCapitalize={field.verbatim ? 'none' : undefined}
                    autoCorrect={field.verbatim ? false : undefined}
                    multiline={lines > 1}
                    numberOfLines={lines}
                    returnKeyType={lines > 1 ? undefined : i === last ? 'done' : 'next'}
                    onSubmitEditing={
                      lines > 1
                        ? undefined
                        : () => (i === last ? confirmValues() : inputs.current[i + 1]?.focus())
                    }
                    style={lines > 1 ? { height: 24 * lines + 32 } : undefined}
                    autoFocus={i === 0}
                    theme={{ colors: { primary: COLORS.accent } }}
                  />
                  {hintShown && <Text style={styles.hint}>{field.placeholder}</Text>}
                </View>
              );
            })}
            {request.error !== undefined && (
              <Text style={styles.error} accessibilityLiveRegion="polite" role="alert">
                {request.error}
              </Text>
            )}
          </ScrollView>
          <Dialog.Actions>
            <DialogButton label={request.no ?? 'Huỷ'} color={COLORS.accent} onPress={cancel} />
            <DialogButton
              label={request.yes}
              filled={!request.plainYes}
              color={COLORS.accent}
              onPress={confirmValues}
            />
          </Dialog.Actions>
        </Animated.View>
      )}
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: COLORS.card,
    borderRadius: 28,
    maxHeight: '100%',
    elevation: 24,
  },
  title: { marginTop: 24 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  fields: { paddingHorizontal: 24, gap: 12, paddingBottom: 8 },
  error: { color: COLORS.errorText },
  field: { gap: 4 },
  hint: { color: white(0.6), fontSize: 12, paddingHorizontal: 4 },
});
