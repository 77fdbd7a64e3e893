import { PageScaffold } from '@kelmora/common';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

/** An entry's photo on the whole page, as large as it fits; the page's Back closes it. */
export function FieldLogPhotoScreen({ url }: { url: string }) {
  return (
    <PageScaffold title="Photo">
      <View style={styles.frame}>
        <Image
          source={{ uri: url }}
          style={styles.photo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Photo of the entry"
          testID="field-log-photo-full"
        />
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
  photo: { flex: 1, width: '100%' },
});
