/*
 * Asks for a user name and password when a web page demands HTTP authentication, and reports the
 * answer through one callback. The title comes from the challenge, and the typed texts stay in
 * local state until the submit button hands them over. The dialog is visible for as long as it is
 * mounted, so the owner has to unmount it once it has the answer.
 */
import React, { useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { useDialogTitleSize } from '../app/a11y';
import type { HttpAuthChallenge, HttpAuthCredentials } from '../platform/webview';

/** "host: realm", or the host alone for a challenge that names no realm. */
export function authDialogTitle({ host, realm }: HttpAuthChallenge): string {
  // Host "intranet" with realm "Staff" gives "intranet: Staff"; an empty realm leaves no dangling
  // colon.
  return realm === '' ? host : `${host}: ${realm}`;
}

/** The page's HTTP authentication: user name and hidden password, or cancel. */
export function HttpAuthDialog({
  challenge,
  onAnswer,
}: {
  challenge: HttpAuthChallenge;
  /**
   * Null means cancelled. Submit sends an object even when both fields are empty, so empty strings
   * are not a cancel.
   */
  onAnswer(credentials: HttpAuthCredentials | null): void;
}): ReactElement {
  const { t } = useTranslation();
  // State belongs to the mounted instance: a new challenge prop alone does not empty the fields, a
  // new key does.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const title = authDialogTitle(challenge);
  const titleSize = useDialogTitleSize(title);
  return (
    <Portal>
      <Dialog visible dismissable={false} testID="http-auth-dialog">
        <Dialog.Title testID="http-auth-title" style={titleSize}>
          {title}
        </Dialog.Title>
        <Dialog.Content>
          <TextInput
            label={t('authUsername')}
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            testID="http-auth-username"
          />
          <TextInput
            label={t('authPassword')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            testID="http-auth-password"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="http-auth-cancel" onPress={() => onAnswer(null)}>
            {t('cancel')}
          </Button>
          <Button testID="http-auth-submit" onPress={() => onAnswer({ username, password })}>
            {t('authenticate')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
