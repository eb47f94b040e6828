import { createElement, useEffect, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { assetUri } from '@/helpers/asset_uri';
import type { PictureComponent, Source } from '@/helpers/picture_types';
import { onBackOnline } from '@/platform/online';

// The browser: plain <img> elements, the placeholder under the picture until it has arrived, then the picture
// fades in by a CSS transition. Only what the app's screens ask of a picture, at a fraction of expo-image's size.

function uriOf(source: Source): string | undefined {
  return assetUri(source) || undefined;
}

const fill: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

export const Picture: PictureComponent = ({
  source,
  placeholder,
  contentFit = 'cover',
  placeholderContentFit = 'scale-down',
  transition = 0,
  style,
  accessibilityLabel,
}) => {
  const uri = uriOf(source);
  const placeholderUri = uriOf(placeholder);
  const [arrivedUri, setArrived] = useState<string>();
  // A picture that could not come (the network gone) is asked for again once the network is back.
  const [failedUri, setFailed] = useState<string>();
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (uri === undefined || failedUri !== uri) return;
    return onBackOnline(() => {
      setFailed(undefined);
      setAttempt((n) => n + 1);
    });
  }, [failedUri, uri]);
  const arrived = uri !== undefined && arrivedUri === uri;
  const underlay = placeholderUri !== undefined && placeholderUri !== uri && !arrived;
  return (
    <View style={[styles.frame, style]}>
      {underlay
        ? createElement('img', {
            src: placeholderUri,
            alt: accessibilityLabel,
            style: { ...fill, objectFit: placeholderContentFit },
          })
        : null}
      {uri !== undefined
        ? createElement('img', {
            key: `${uri} ${attempt}`,
            src: uri,
            alt: accessibilityLabel,
            loading: 'lazy',
            onLoad: () => setArrived(uri),
            onError: () => setFailed(uri),
            style: {
              ...fill,
              objectFit: contentFit,
              ...(transition > 0
                ? { opacity: arrived ? 1 : 0, transition: `opacity ${transition}ms linear` }
                : null),
            },
          })
        : null}
    </View>
  );
};

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
