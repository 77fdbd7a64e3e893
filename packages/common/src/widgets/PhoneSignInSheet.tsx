/*
 * Shows a sign-in form of up to three steps and closes with the outcome. The primary button and
 * Enter lead to the same handler, which picks the request for the current step and passes it, with
 * its validation and its follow-up, through one common runner. Sending the phone number yields a
 * challenge id that the code step needs, and verifying may yield a sign-up token that the last
 * step needs. The service can also ask a question in the middle of a request; a dialog then
 * answers it through a promise. On success the cached session is dropped before the sheet closes.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText } from '../models/apiError';
import {
  authServiceProvider,
  sessionProvider,
  SignInDeclinedError,
  type AuthService,
  type SignInOptions,
} from '../services/authService';
import { useContainer, useInvalidate } from '../state/hooks';
import { Heading } from './Heading';
import { KDialog } from './KDialog';
import type { CloseSheet } from './Sheet';
import { KSegmentedButtons, KTextField } from './laterThemed';
import { FilledButton, OutlinedButton, useKelmoraTheme } from './themed';
import { useIsMounted } from '../hooks/useIsMounted';

type _Step = 'phone' | 'code' | 'signup';

/**
 * Keyed by _Step, like the button labels below, so a new step does not compile until it has a text
 * in both tables.
 */
const SUBTITLES: Record<_Step, string> = {
  phone: "We'll send a code by SMS or WhatsApp.",
  code: 'Enter the code you received.',
  signup: 'First time here — tell us your name and role.',
};

const BUTTON_LABELS: Record<_Step, string> = {
  phone: 'Send code',
  code: 'Verify',
  signup: 'Complete',
};

const GENERIC_FAILURE = 'Something went wrong — please try again.';

/** A backend error's own message, or a fixed line for anything else. */
const WORDING = { as: 'lastPart', otherwise: GENERIC_FAILURE } as const;

/** The question before signing in as another account than the one whose entries wait on the phone. */
export function switchAccountText(count: number): string {
  return `${count} field-log entries of the account signed in before are waiting on this phone. If you sign in as another account they will be deleted.`;
}

// The selectors' own padding makes a 38 dp touch area; the label margin brings it to 48.

/**
 * Sign-in in a bottom sheet: phone and channel, then the code, then (for a
 * new number) name and role. Closes with true once somebody is signed in.
 */
export function PhoneSignInSheet({ close }: { close: CloseSheet<boolean> }) {
  const theme = useKelmoraTheme();
  const container = useContainer();
  const invalidate = useInvalidate();
  const isMounted = useIsMounted();

  const [step, setStep] = useState<_Step>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  // Unset until sendOtp has answered; verify refuses to call the service without it.
  const [challengeId, setChallengeId] = useState<string | undefined>(undefined);
  // Can still be undefined at the sign-up step, when the verification asked for a sign-up but
  // brought no token. complete checks for that.
  const [signupToken, setSignupToken] = useState<string | undefined>(undefined);
  const [channel, setChannel] = useState('sms');
  const [role, setRole] = useState('buyer');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Not null while a request waits for the user's answer. Calling answer takes the dialog down and
  // lets the request go on.
  const [switchAsk, setSwitchAsk] = useState<{ count: number; answer: (yes: boolean) => void } | null>(null);

  const options: SignInOptions = {
    // The service calls this during verifyOtp or completeSignup and waits for the result, so the
    // sheet stays busy while the question is open.
    confirmSwitch: (count) =>
      new Promise<boolean>((resolve) => {
        // With the sheet gone nobody could answer and the promise would never settle. No is the
        // answer that deletes nothing.
        if (!isMounted()) return resolve(false);
        setSwitchAsk({
          count,
          answer: (yes) => {
            setSwitchAsk(null);
            resolve(yes);
          },
        });
      }),
  };

  /** The frame of every step: validate, run, apply only while still shown. */
  async function run<T>(
    invalid: string | null,
    call: (auth: AuthService) => Promise<T>,
    apply: (value: T) => void,
  ): Promise<void> {
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      // The call sits inside the try, so an error thrown before any request is made, such as the
      // one for a missing token, is shown like a failed request.
      const value = await call(container.read(authServiceProvider));
      if (isMounted()) apply(value);
    } catch (e) {
      // Declining is the user's own choice, so the sheet closes with false and shows no error. The
      // return still passes through finally.
      if (e instanceof SignInDeclinedError) {
        if (isMounted()) close(false);
        return;
      }
      if (isMounted()) setError(errorText(e, WORDING));
    } finally {
      // Asked again here, because apply or the decline may just have closed the sheet.
      if (isMounted()) setBusy(false);
    }
  }

  const signedIn = () => {
    // Must come before close: code that resumes on the result then finds the old cached session
    // already dropped.
    invalidate(sessionProvider);
    close(true);
  };

  const send = () => {
    const trimmed = phone.trim();
    return run(
      trimmed === '' ? 'Enter your phone number.' : null,
      (auth) => auth.sendOtp(channel, trimmed),
      (id) => {
        setChallengeId(id);
        setStep('code');
      },
    );
  };

  const verify = () => {
    const trimmed = code.trim();
    // Length is all that needs checking, since the field has removed everything but digits:
    // '12345' stops here, '123456' goes out.
    return run(
      trimmed.length !== 6 ? 'Enter the 6-digit code.' : null,
      (auth) => {
        if (challengeId === undefined) throw new Error('No challenge to verify');
        return auth.verifyOtp(challengeId, trimmed, options);
      },
      (result) => {
        // A new number has no session yet, so the sheet stays open for name and role.
        if (result.needsSignup) {
          setSignupToken(result.signupToken);
          setStep('signup');
        } else {
          signedIn();
        }
      },
    );
  };

  const complete = () => {
    const trimmed = name.trim();
    return run(
      trimmed === '' ? 'Enter your name.' : null,
      (auth) => {
        if (signupToken === undefined) throw new Error('The server asked for sign-up without a token');
        return auth.completeSignup(trimmed, role, signupToken, options);
      },
      signedIn,
    );
  };

  const onPrimary = () => {
    // Enter in a field reaches here while the button is disabled.
    if (busy) return;
    // The promise can be dropped because run turns a failed request into error text itself.
    void (step === 'phone' ? send() : step === 'code' ? verify() : complete());
  };

  // Also serves as the accessible name, so the button keeps a name while its visible text is
  // blank.
  const label = BUTTON_LABELS[step];

  return (
    <View style={styles.root}>
      <Heading level={2} variant="titleLarge" style={styles.title}>
        Sign in
      </Heading>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {SUBTITLES[step]}
      </Text>

      {step === 'phone' ? (
        <>
          <KTextField
            label="Phone"
            placeholder="03xx xxxxxxx"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            returnKeyType="send"
            onSubmitEditing={onPrimary}
          />
          <KSegmentedButtons
            value={channel}
            onValueChange={setChannel}
            segments={[
              { value: 'sms', label: 'SMS', icon: 'sms' },
              { value: 'whatsapp', label: 'WhatsApp', icon: 'chat' },
            ]}
          />
        </>
      ) : null}

      {step === 'code' ? (
        <KTextField
          label="6-digit code"
          value={code}
          // Digits only and at most six. No maxLength: it would cut a pasted
          // "123 456" before the blank is dropped.
          onChangeText={(text) => setCode(text.replace(/\D/g, '').slice(0, 6))}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          // The code arrives by message: the field it goes into takes the focus.
          autoFocus
          returnKeyType="done"
          onSubmitEditing={onPrimary}
        />
      ) : null}

      {step === 'signup' ? (
        <>
          <KTextField
            label="Full name"
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            autoFocus
            returnKeyType="done"
            onSubmitEditing={onPrimary}
          />
          <KSegmentedButtons
            value={role}
            onValueChange={setRole}
            segments={[
              { value: 'buyer', label: 'Buyer' },
              { value: 'seller', label: 'Seller' },
            ]}
          />
        </>
      ) : null}

      {error !== undefined ? (
        <Text
          variant="bodyMedium"
          style={{ color: theme.colors.error }}
          accessibilityLiveRegion="polite"
          testID="sign-in-error"
        >
          {error}
        </Text>
      ) : null}

      <FilledButton
        onPress={onPrimary}
        disabled={busy}
        loading={busy}
        accessibilityLabel={label}
        style={styles.button}
      >
        {busy ? '' : label}
      </FilledButton>
      {switchAsk !== null ? (
        <KDialog
          title="Entries not sent yet"
          // Dismissed, nothing is deleted.
          onDismiss={() => switchAsk.answer(false)}
          testID="switch-account"
        >
          <View style={styles.question}>
            <Text variant="bodyMedium">{switchAccountText(switchAsk.count)}</Text>
            <OutlinedButton onPress={() => switchAsk.answer(false)} style={styles.button}>
              Keep them
            </OutlinedButton>
            <FilledButton
              onPress={() => switchAsk.answer(true)}
              style={styles.button}
              buttonColor={theme.colors.error}
            >
              Sign in and delete
            </FilledButton>
          </View>
        </KDialog>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 16, paddingBottom: 8 },
  title: { fontWeight: '700' },
  button: { alignSelf: 'stretch' },
  question: { gap: 16, paddingHorizontal: 24, paddingBottom: 24 },
});
