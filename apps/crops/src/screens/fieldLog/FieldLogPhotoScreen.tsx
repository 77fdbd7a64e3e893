import { PageScaffold, useContainer, useLoad } from '@kelmora/common';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fieldLogOutboxProvider } from '../../services/fieldLogOutbox';
import { jpegUri } from './photoUri';

/** A stored photo by its address, or a photo kept on the phone by its entry's id. */
export type FieldLogPhotoParams = { url: string } | { kept: string };

/** Where a kept photo's address leads once the phone no longer has it (a sign-out, another phone). */
export const KEPT_PHOTO_GONE_TEXT = 'This photo is no longer on this phone.';

/** An entry's photo on the whole page, as large as it fits; the page's Back closes it. */
export function FieldLogPhotoScreen(params: FieldLogPhotoParams) {
  return (
    <PageScaffold title="Photo">
      <View style={styles.frame}>
        {'url' in params ? <Photo uri={params.url} /> : <KeptPhoto entryId={params.kept} />}
      </View>
    </PageScaffold>
  );
}

function KeptPhoto({ entryId }: { entryId: string }) {
  const container = useContainer();
  const load = useLoad(() => container.read(fieldLogOutboxProvider).unsentPhotos()).current;
  if (load.state === 'loading') return null;
  const jpeg = load.state === 'data' ? load.data.find((p) => p.entryId === entryId)?.jpeg : undefined;
  if (jpeg === undefined) {
    return (
      <Text variant="bodyLarge" style={styles.gone}>
        {KEPT_PHOTO_GONE_TEXT}
      </Text>
    );
  }
  return <Photo uri={jpegUri(jpeg)} />;
}

function Photo({ uri }: { uri: string }) {
  return (
    <Image
      source={{ uri }}
      style={styles.photo}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Photo of the entry"
      testID="field-log-photo-full"
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
  photo: { flex: 1, width: '100%' },
  gone: { color: '#FFFFFF', padding: 24, textAlign: 'center' },
});
