import { useEffect, useState } from 'react';
import { Image, type ImageProps } from 'react-native';
import { platform } from '../../platform';

export interface FilePictureProps extends Omit<ImageProps, 'source'> {
  /** A "file://" address in the documents folder; a "?" suffix makes a changed file load afresh. */
  uri: string;
}

/**
 * A picture from the documents folder. The address a view can load is asked of the platform
 * (in a browser the file lives in private storage), and asked again whenever `uri` changes.
 */
export function FilePicture({ uri, ...imageProps }: FilePictureProps) {
  const [resolved, setResolved] = useState<{ uri: string; source: string | null } | null>(null);

  useEffect(() => {
    let current = true;
    platform()
      .documents.pictureSource(uri)
      .then(
        (source) => current && setResolved({ uri, source }),
        () => current && setResolved({ uri, source: null }),
      );
    return () => {
      current = false;
    };
  }, [uri]);

  // Until the new address has answered, show nothing rather than the previous picture.
  const source = resolved?.uri === uri ? resolved.source : null;
  if (source === null) return null;
  return <Image {...imageProps} source={{ uri: source, scale: 1 }} />;
}
