import { useCallback, useState, type ReactNode } from 'react';
import type { PixelSize } from '../../platform/imageCropper/types';
import type { PickedPicture } from '../../platform/imagePicker/types';
import { writeCroppedPicture } from '../pictures';
import { CropStep } from './CropStep';

interface Request {
  picture: PickedPicture;
  target: PixelSize;
  answer: (path: string | null) => void;
}

/**
 * The crop step of a screen: `crop` shows it over the screen and answers the path of the
 * written result in the documents folder, or null when the operator cancelled or the picture
 * could not be written (the operator has then been told).
 */
export function useCropStep(): {
  layer: ReactNode;
  crop: (picture: PickedPicture, target: PixelSize) => Promise<string | null>;
} {
  const [request, setRequest] = useState<Request | null>(null);
  const [busy, setBusy] = useState(false);

  const crop = useCallback(
    (picture: PickedPicture, target: PixelSize) =>
      new Promise<string | null>((answer) => {
        setBusy(false);
        setRequest({ picture, target, answer });
      }),
    [],
  );

  const layer = request ? (
    <CropStep
      picture={request.picture}
      target={request.target}
      busy={busy}
      onCancel={() => {
        setRequest(null);
        request.answer(null);
      }}
      onDone={async (rect) => {
        setBusy(true);
        const path = await writeCroppedPicture(request.picture.uri, rect, request.target);
        setBusy(false);
        setRequest(null);
        request.answer(path);
      }}
    />
  ) : null;

  return { layer, crop };
}
