import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';

import { Icon, mi } from './icons';
import { SheetTitle } from './Sheet';
import { OutlinedButton, useKelmoraTheme } from './themed';
import { useLoad } from '../hooks/useLoad';
import { createSpeechEngine } from '../platform/speech';
import type { SpeechEngineFactory } from '../platform/speech.types';
import { SpokenLanguage, languageControllerProvider } from '../services/languageController';
import { voicePromptsProvider } from '../services/voicePrompts';
import { useNotifier, useNotifierState } from '../state/hooks';
import { resolvePrompt } from '../voice/prompts';
import { engineLanguages, speakIn, voiceAvailabilityText } from '../voice/speaking';
import { voiceLocaleFor } from '../voice/voiceLocale';

export interface SpokenHelpProps {
  /** The prompt the sample reads: the app's own welcome. */
  samplePromptKey: string;
  /** Makes the sheet's engine handle; the device engine unless a test scripts one. */
  createEngine?: SpeechEngineFactory;
}

/**
 * Spoken page prompts, for a farmer who would rather listen than read: the
 * switch, the language, which voice this phone has for it, and a sample.
 */
export function SpokenHelpSheet({ samplePromptKey, createEngine = createSpeechEngine }: SpokenHelpProps) {
  const theme = useKelmoraTheme();
  const [engine] = useState(createEngine);
  const prompts = useNotifier(voicePromptsProvider);
  const enabled = useNotifierState(voicePromptsProvider);
  const languages = useNotifier(languageControllerProvider);
  const { language } = useNotifierState(languageControllerProvider);
  // The engine's languages; absent while they are being read. An engine that
  // cannot say which languages it has offers none we can name.
  const voicesLoad = useLoad(
    useCallback(() => engineLanguages(engine).catch((): readonly string[] => []), [engine]),
  ).current;
  const voices = voicesLoad.state === 'data' ? voicesLoad.data : undefined;

  /** The app's welcome in the current language, cutting off what this sheet said before. */
  const sayWelcome = () => {
    const current = languages.state.language;
    const text = resolvePrompt(samplePromptKey, current);
    if (text === undefined) return;
    void engine
      .stop()
      .catch(() => undefined)
      .then(() => speakIn(engine, current, text));
  };

  const toggle = () => {
    const on = !enabled;
    // Shown at once; a store that cannot be written keeps the choice for this run.
    prompts.setEnabled(on).catch(() => undefined);
    if (on) sayWelcome();
    else engine.stop().catch(() => undefined);
  };

  return (
    <View>
      <SheetTitle icon="record_voice_over">Spoken help</SheetTitle>

      <Pressable
        onPress={toggle}
        accessibilityRole="switch"
        aria-checked={enabled}
        accessibilityLabel="Speak page prompts"
        style={styles.switchRow}
      >
        <Text variant="titleMedium" style={styles.shrink}>
          Speak page prompts
        </Text>
        <View style={styles.grow} />
        <SwitchMark on={enabled} />
      </Pressable>
      <Divider />

      <View accessibilityRole="radiogroup" accessibilityLabel="Spoken language" style={styles.list}>
        {SpokenLanguage.values.map((l) => (
          <LanguageRow
            key={l.code}
            language={l}
            selected={l === language}
            onPress={() => languages.setLanguage(l).catch(() => undefined)}
          />
        ))}
      </View>

      <View style={styles.availability}>
        {voices === undefined ? (
          <ActivityIndicator size="small" accessibilityLabel="Checking this phone's voices" />
        ) : (
          <>
            <Icon name="info" size={20} color={theme.colors.onSurfaceVariant} />
            <Text variant="bodyMedium" style={styles.shrink} accessibilityLiveRegion="polite">
              {voiceAvailabilityText(voices, language)}
            </Text>
          </>
        )}
      </View>

      <OutlinedButton icon={mi('play_arrow')} onPress={sayWelcome} style={styles.play}>
        Play sample
      </OutlinedButton>
    </View>
  );
}

function LanguageRow({
  language,
  selected,
  onPress,
}: {
  language: SpokenLanguage;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useKelmoraTheme();
  const rtl = voiceLocaleFor(language.code).rightToLeft;
  const ownName = language.nativeName !== language.englishName;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={ownName ? `${language.nativeName}, ${language.englishName}` : language.englishName}
      style={({ pressed }) => [
        styles.languageRow,
        selected && { backgroundColor: theme.colors.secondaryContainer },
        pressed && { opacity: 0.85 },
      ]}
    >
      <RadioMark on={selected} />
      <Text variant="titleMedium" style={rtl && styles.rtl}>
        {language.nativeName}
      </Text>
      <View style={styles.grow} />
      {ownName ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {language.englishName}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The look of a Material switch; the row around it is the control. */
function SwitchMark({ on }: { on: boolean }) {
  const { colors } = useKelmoraTheme();
  return (
    <View
      style={[
        styles.track,
        on
          ? { backgroundColor: colors.primary, borderColor: colors.primary }
          : { backgroundColor: colors.surfaceContainerHighest, borderColor: colors.outline },
      ]}
    >
      <View
        style={[
          on ? styles.thumbOn : styles.thumbOff,
          { backgroundColor: on ? colors.onPrimary : colors.outline },
        ]}
      />
    </View>
  );
}

/** The look of a radio button; the row around it is the control. */
function RadioMark({ on }: { on: boolean }) {
  const { colors } = useKelmoraTheme();
  const color = on ? colors.primary : colors.onSurfaceVariant;
  return (
    <View style={[styles.radio, { borderColor: color }]}>
      {on ? <View style={[styles.radioDot, { backgroundColor: color }]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Texts keep their own width, so they sit at the row's start in either direction.
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  rtl: { writingDirection: 'rtl' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingVertical: 4 },
  list: { paddingVertical: 4, gap: 2 },
  languageRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  availability: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingVertical: 4 },
  play: { marginTop: 8, alignSelf: 'flex-start' },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
  },
  thumbOff: { width: 16, height: 16, borderRadius: 8, marginStart: 6 },
  thumbOn: { width: 24, height: 24, borderRadius: 12, marginStart: 22 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
});
