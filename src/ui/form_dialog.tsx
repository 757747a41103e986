import { useState, useSyncExternalStore } from 'react';
import { Animated, ScrollView, StyleSheet, type KeyboardTypeOptions } from 'react-native';

import { columnWidth, dialogRole, ModalLayer } from './modal_layer';
import { Button, Text, TextInput } from './paper';
import { Dialog } from './paper_later';
import { Store } from './store';
import { filledContent } from './text_prompt_dialog';
import { COLORS, white } from './theme';

/** One text field of a form dialog. */
export interface FormField {
  /** The field's label, which is also its accessible name. */
  label: string;
  /** Visible lines; more than one makes it a multi-line field whose Enter key starts a new line. */
  lines?: number;
  keyboard?: KeyboardTypeOptions;
  /** The hint shown while the field is empty. */
  placeholder?: string;
  /** What the field holds when the dialog opens. */
  initial?: string;
}

export interface FormRequest {
  title: string;
  fields: readonly FormField[];
  /** The filled confirming button's text ("Lưu", "Tạo"...). */
  yes: string;
  /** The cancelling text button; "Huỷ" unless given. */
  no?: string;
  /** A failure to show under the fields, when the form is reopened after a refused save. */
  error?: string;
}

interface Open extends FormRequest {
  id: number;
  answer: (values: string[] | null) => void;
}

const current = new Store<Open | null>(null);
let nextId = 0;

/**
 * Asks for several texts in one dialog on the card colour: the fields in a column that scrolls
 * when the keyboard leaves too little room, "Huỷ" and a filled confirming button.
 *
 * Answers the typed values, untrimmed and in the fields' order, when confirmed; null for "Huỷ",
 * a tap beside the dialog, or Back. Opening another form answers the open one with null.
 * To reopen after a refused save with what was typed, pass the values back as `initial`
 * and the failure as `error`.
 * Rendered by `FormDialogHost`, which `DialogHost` includes.
 */
export function askForm(request: FormRequest): Promise<string[] | null> {
  return new Promise((resolve) => {
    current.get()?.answer(null);
    const id = ++nextId;
    current.set({
      ...request,
      id,
      answer: (values) => {
        if (current.get()?.id === id) current.set(null);
        resolve(values);
      },
    });
  });
}

/** The open form's dialog, if any; rendered once at the root. */
export function FormDialogHost() {
  const open = useSyncExternalStore(current.subscribe, current.get, current.get);
  // Keyed by the request, so each opening starts from its own initial values.
  return open ? <FormDialog key={open.id} request={open} /> : null;
}

function FormDialog({ request }: { request: Open }) {
  const [values, setValues] = useState(() => request.fields.map((f) => f.initial ?? ''));
  const cancel = () => request.answer(null);
  const confirmValues = () => request.answer(values);
  return (
    <ModalLayer label={request.title} onDismiss={cancel} placement="center">
      {(enter) => (
        <Animated.View
          {...dialogRole(request.title)}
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
              return (
                <TextInput
                  key={i}
                  mode="outlined"
                  label={field.label}
                  accessibilityLabel={field.label}
                  placeholder={field.placeholder}
                  placeholderTextColor={white(0.38)}
                  value={values[i]}
                  onChangeText={(text) => setValues((v) => v.map((old, j) => (j === i ? text : old)))}
                  keyboardType={field.keyboard}
                  multiline={lines > 1}
                  numberOfLines={lines}
                  style={lines > 1 ? { height: 24 * lines + 32 } : undefined}
                  autoFocus={i === 0}
                  theme={{ colors: { primary: COLORS.accent } }}
                />
              );
            })}
            {request.error !== undefined && (
              <Text style={styles.error} accessibilityLiveRegion="polite">
                {request.error}
              </Text>
            )}
          </ScrollView>
          <Dialog.Actions>
            <Button textColor={COLORS.accent} onPress={cancel}>
              {request.no ?? 'Huỷ'}
            </Button>
            <Button
              mode="contained"
              buttonColor={COLORS.accent}
              textColor={COLORS.black}
              contentStyle={filledContent}
              onPress={confirmValues}
            >
              {request.yes}
            </Button>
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
});
