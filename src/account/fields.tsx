import { atom, useAtom, useAtomValue, useStore, type PrimitiveAtom } from 'jotai';
import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';

import { hiddenFromReaders } from '../app/a11y';
import { TARGET_SIZE } from '../app/targets';
import { FONT_FAMILY } from '../app/theme';
import type { Store } from '../backend/preferences';
import { confirmationRule, emailRule, passwordRule, type RuleError } from './validation';
import { translate } from '../app/i18n';

/** App-wide text of one input; pages keep theirs for the life of the process. */
export type TextHolder = PrimitiveAtom<string>;

export function textHolder(initial = ''): TextHolder {
  return atom(initial);
}

/** Shared by every PasswordField / ConfirmPasswordField on every page; never stored. */
export const passwordHidden = atom(true);
export const confirmPasswordHidden = atom(true);

export const ERROR_RED = '#F44336';

/** One field's rule read against the store: null when it passes. */
export type FormRule = (store: Store) => RuleError | null;

/**
 * A form's identity: lives as long as the app, while the fields that take part in it come and go
 * with their page. Validating runs the rules given here (so a flow run without its page still
 * checks its input) and those of the fields currently shown.
 */
export class FormIdentity {
  /** Set once the form has validated since its page opened; the fields show their errors from then on. */
  readonly validated = atom(false);
  private readonly checks = new Map<symbol, FormRule>();

  constructor(private readonly rules: readonly FormRule[] = []) {}

  register(check: FormRule): () => void {
    const id = Symbol('field');
    this.checks.set(id, check);
    return () => {
      this.checks.delete(id);
    };
  }

  /** Runs every rule at once; true when all pass. Failing fields show their error texts. */
  validate(store: Store): boolean {
    store.set(this.validated, true);
    let ok = true;
    for (const check of [...this.rules, ...this.checks.values()])
      if (check(store) !== null) ok = false;
    return ok;
  }
}

export function formIdentity(rules: readonly FormRule[] = []): FormIdentity {
  return new FormIdentity(rules);
}

/** Rules for `formIdentity`, tied to text holders. */
export const emailRuleOf =
  (holder: TextHolder): FormRule =>
  (s) =>
    emailRule(s.get(holder));
export const passwordRuleOf =
  (holder: TextHolder): FormRule =>
  (s) =>
    passwordRule(s.get(holder));
export const confirmationRuleOf =
  (holder: TextHolder, password: TextHolder): FormRule =>
  (s) =>
    confirmationRule(s.get(holder), s.get(password));

export function validateForm(store: Store, form: FormIdentity): boolean {
  return form.validate(store);
}

const FormContext = createContext<FormIdentity | null>(null);

/** Wraps a page's fields; no rule runs until a field changes or the submit action validates. */
export function AccountForm({
  form,
  children,
}: {
  form: FormIdentity;
  children: ReactNode;
}): ReactElement {
  const store = useStore();
  useEffect(() => {
    store.set(form.validated, false);
  }, [store, form]);
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** The surrounding form, or one of the field's own when it stands alone. */
function useForm(): FormIdentity {
  const outer = useContext(FormContext);
  const own = useMemo(() => formIdentity(), []);
  return outer ?? own;
}

interface FieldShellProps {
  text: string;
  onChange(text: string): void;
  hint: string;
  error: RuleError | null;
  keyboard: 'email-address' | 'visible-password';
  icon: string;
  hidden?: boolean;
  onToggle?(): void;
  onSubmit?(): void;
  testID: string;
}

/** A browser's e-mail input trims what is typed; the web build keeps the text exactly as typed. */
function keyboardFor(kind: FieldShellProps['keyboard']): FieldShellProps['keyboard'] | 'default' {
  return Platform.OS === 'web' && kind === 'email-address' ? 'default' : kind;
}

function FieldShell({
  text,
  onChange,
  hint,
  error,
  keyboard,
  icon,
  hidden,
  onToggle,
  onSubmit,
  testID,
}: FieldShellProps): ReactElement {
  const { t } = useTranslation();
  const theme = useTheme();
  const fill = theme.dark ? '#121212' : '#FFFFFF';
  const [hintRoom, setHintRoom] = useState(Number.POSITIVE_INFINITY);
  // With large text the hint needs more lines than the field is high: the field grows to hold it.
  const [hintHeight, setHintHeight] = useState(0);
  const [inputHeight, setInputHeight] = useState(FIELD_HEIGHT);
  const insetRight = onToggle ? ADORNED_INSET : PLAIN_INSET;
  const height = Math.max(FIELD_HEIGHT, Math.ceil(hintHeight) + 2 * HINT_MARGIN);
  return (
    <View
      style={styles.field}
      onLayout={(e) => setHintRoom(e.nativeEvent.layout.width - ADORNED_INSET - insetRight)}
    >
      <View onLayout={(e) => setInputHeight(e.nativeEvent.layout.height)}>
        <TextInput
          mode="outlined"
          testID={testID}
          value={text}
          onChangeText={onChange}
          accessibilityLabel={t(hint)}
          keyboardType={keyboardFor(keyboard)}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={hidden === true}
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit ? 'go' : undefined}
          error={error !== null}
          style={[styles.input, { backgroundColor: fill, height }]}
          contentStyle={styles.content}
          outlineStyle={styles.outline}
          textColor={theme.colors.onSurface}
          // The field's picture only: the tap goes to the input, and the hint names the field.
          left={<TextInput.Icon icon={icon} tabIndex={-1} {...hiddenFromReaders} />}
          right={
            onToggle ? (
              <TextInput.Icon
                testID={`${testID}-visibility`}
                accessibilityLabel={translate(hidden ? 'labelShowText' : 'labelHideText')}
                icon={hidden ? 'eye-off' : 'eye'}
                onPress={onToggle}
                style={iconTarget}
              />
            ) : undefined
          }
        />
      </View>
      {text === '' ? (
        // The hint in place of the input's own placeholder, which cannot wrap: a long hint (as
        // in French) takes a second line instead of being cut off between the icons.
        <View
          pointerEvents="none"
          style={[styles.hintBox, { right: insetRight, height: inputHeight }]}
        >
          <Text
            testID={`${testID}-hint`}
            onLayout={(e) => setHintHeight(e.nativeEvent.layout.height)}
            style={[
              styles.hint,
              hintRoom < NARROW_HINT ? styles.narrowHint : null,
              { color: theme.colors.onSurfaceVariant },
            ]}
          >
            {t(hint)}
          </Text>
        </View>
      ) : null}
      {error !== null ? (
        <HelperText testID={`${testID}-error`} type="error" visible style={styles.error}>
          {t(error)}
        </HelperText>
      ) : null}
    </View>
  );
}

function useChange(form: FormIdentity, holder: TextHolder): (text: string) => void {
  const store = useStore();
  // The form's change notification: every rule of the form runs on any field's change.
  return (text: string) => {
    store.set(holder, text);
    form.validate(store);
  };
}

export interface EmailFieldProps {
  holder: TextHolder;
  /** translation key of the hint shown while the field is empty */
  hint: string;
  testID?: string;
  /** Enter in this field: the form's submit action (given to the form's last field). */
  onSubmit?(): void;
}

export function EmailField({
  holder,
  hint,
  testID = 'email-field',
  onSubmit,
}: EmailFieldProps): ReactElement {
  const form = useForm();
  const text = useAtomValue(holder);
  const validated = useAtomValue(form.validated);
  useEffect(() => form.register(emailRuleOf(holder)), [form, holder]);
  return (
    <FieldShell
      text={text}
      onChange={useChange(form, holder)}
      hint={hint}
      error={validated ? emailRule(text) : null}
      keyboard="email-address"
      icon="email-outline"
      onSubmit={onSubmit}
      testID={testID}
    />
  );
}

export interface PasswordFieldProps {
  holder: TextHolder;
  hint: string;
  testID?: string;
  /** Enter in this field: the form's submit action (given to the form's last field). */
  onSubmit?(): void;
}

export function PasswordField({
  holder,
  hint,
  testID = 'password-field',
  onSubmit,
}: PasswordFieldProps): ReactElement {
  const form = useForm();
  const text = useAtomValue(holder);
  const validated = useAtomValue(form.validated);
  const [hidden, setHidden] = useAtom(passwordHidden);
  useEffect(() => form.register(passwordRuleOf(holder)), [form, holder]);
  return (
    <FieldShell
      text={text}
      onChange={useChange(form, holder)}
      hint={hint}
      error={validated ? passwordRule(text) : null}
      keyboard="visible-password"
      icon="lock-outline"
      hidden={hidden}
      onToggle={() => setHidden((h) => !h)}
      onSubmit={onSubmit}
      testID={testID}
    />
  );
}

export interface ConfirmPasswordFieldProps {
  holder: TextHolder;
  /** the password holder this field must equal */
  password: TextHolder;
  hint: string;
  testID?: string;
  /** Enter in this field: the form's submit action (given to the form's last field). */
  onSubmit?(): void;
}

export function ConfirmPasswordField({
  holder,
  password,
  hint,
  testID = 'confirm-password-field',
  onSubmit,
}: ConfirmPasswordFieldProps): ReactElement {
  const form = useForm();
  const text = useAtomValue(holder);
  const passwordText = useAtomValue(password);
  const validated = useAtomValue(form.validated);
  const [hidden, setHidden] = useAtom(confirmPasswordHidden);
  useEffect(() => form.register(confirmationRuleOf(holder, password)), [form, holder, password]);
  return (
    <FieldShell
      text={text}
      onChange={useChange(form, holder)}
      hint={hint}
      error={validated ? confirmationRule(text, passwordText) : null}
      keyboard="visible-password"
      icon="lock-outline"
      hidden={hidden}
      onToggle={() => setHidden((h) => !h)}
      onSubmit={onSubmit}
      testID={testID}
    />
  );
}

/** Room the outlined input leaves for an icon at its edge, and its plain inner padding. */
const ADORNED_INSET = 56;
const PLAIN_INSET = 16;
/** The outlined input's height: the hint is centred in it. */
const FIELD_HEIGHT = 56;
/** The least room above and below a hint of several lines. */
const HINT_MARGIN = 6;
/** Below this much room (the activation page's short field) the hint takes a smaller size and a third line. */
const NARROW_HINT = 180;

/** The eye sits centred on its 24-wide place at the field's edge and takes a fingertip's press. */
const iconTarget = { width: TARGET_SIZE, height: TARGET_SIZE, margin: 0 };

const styles = StyleSheet.create({
  field: { width: '100%' },
  hintBox: {
    position: 'absolute',
    left: ADORNED_INSET,
    top: 0,
    justifyContent: 'center',
  },
  hint: { fontSize: 18, lineHeight: 22, fontWeight: 'bold', fontFamily: FONT_FAMILY },
  narrowHint: { fontSize: 14, lineHeight: 17 },
  input: { fontSize: 18 },
  content: { fontSize: 18, fontWeight: 'bold' },
  outline: { borderRadius: 10 },
  error: { color: ERROR_RED },
});
