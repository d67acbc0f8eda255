import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { a11yName, t } from '../../services/i18n';
import { colors } from '../../ui/theme';
import { showAlert, showTitledAlert } from '../../platform/alert';
import {
  pickPicture,
  requestPicturePermission,
  UnreadablePictureError,
  type PictureSource,
} from '../../platform/pictures';
import { debugLog } from '../../services/debugLog';
import { trackEvent } from '../../services/telemetry';
import { events } from '../../services/telemetryEvents';

export interface ImageSelectModalProps {
  /** Receives the picture as base64 JPEG text; the caller points it at the slot touched. */
  setPicture: (picture: string) => void;
  isVisible: boolean;
  setIsVisible: (visible: boolean) => void;
}

interface Opening {
  open: boolean;
  delivered: boolean;
}

const TILES = [
  { source: 'camera', glyph: 'camera', label: 'takePicture', event: events.pictureFromCamera },
  { source: 'library', glyph: 'folder', label: 'choosePicture', event: events.pictureFromLibrary },
] as const;

/** Camera or photo library, for one picture slot at a time. */
export function ImageSelectModal({ setPicture, isVisible, setIsVisible }: ImageSelectModalProps) {
  const [busy, setBusy] = useState<Record<PictureSource, boolean>>({
    camera: false,
    library: false,
  });
  // The chosen file is being read and resized: seconds for a large photo, said on its tile.
  const [preparing, setPreparing] = useState<PictureSource>();
  // A picture belongs to the opening it was chosen in: it is handed over once, and not at all
  // once that opening is over (the caller may since point setPicture at another slot).
  const opening = useRef<Opening>({ open: false, delivered: false });
  useEffect(() => {
    if (isVisible) opening.current = { open: true, delivered: false };
    else opening.current.open = false;
  }, [isVisible]);

  const setSourceBusy = (source: PictureSource, value: boolean) =>
    setBusy((current) => ({ ...current, [source]: value }));

  const choose = async (tile: (typeof TILES)[number]) => {
    void trackEvent(tile.event);
    const thisOpening = opening.current;
    setSourceBusy(tile.source, true);
    try {
      if (!(await requestPicturePermission(tile.source))) {
        // The camera refusal shows the gallery texts too: there are no camera texts.
        showTitledAlert(
          t('permissions.gallery.denied_title'),
          t('permissions.gallery.denied_message'),
          { text: 'OK' },
        );
      } else {
        const picture = await pickPicture(tile.source, () => setPreparing(tile.source));
        if (picture && thisOpening.open && !thisOpening.delivered) {
          thisOpening.delivered = true;
          setPicture(picture);
        }
      }
    } catch (error) {
      // A file that is no picture, or one this platform cannot decode, is said so; the
      // camera or the library failing outright hands nothing over.
      if (error instanceof UnreadablePictureError && thisOpening.open)
        showAlert(t('aed_registration.error.picture_unreadable'));
      debugLog(`picture ${tile.source}: ${String(error)}`);
    } finally {
      setSourceBusy(tile.source, false);
      setPreparing(undefined);
      if (thisOpening === opening.current && thisOpening.open) setIsVisible(false);
    }
  };

  const close = () => setIsVisible(false);

  return (
    <Modal transparent animationType="none" visible={isVisible} onRequestClose={close}>
      <View style={styles.backdrop}>
        {/* A press beside the tiles closes the panel; Escape does so from the keyboard. Behind
            the panel rather than around it, so that the tiles are not controls inside a control;
            the panel's own white area lets presses through to it. */}
        <Pressable
          testID="image-select-backdrop"
          role="none"
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
        <View
          role="dialog"
          aria-label={a11yName('pictureChoice')}
          style={styles.panel}
          pointerEvents="box-none"
        >
          {TILES.map((tile) => (
            <Pressable
              key={tile.source}
              role="button"
              aria-label={a11yName(tile.label)}
              aria-busy={busy[tile.source]}
              testID={`image-select-${tile.source}`}
              style={styles.tile}
              onPress={() => void choose(tile)}
            >
              {busy[tile.source] ? (
                <>
                  <ActivityIndicator
                    size="small"
                    color={colors.greyBlue}
                    aria-label={a11yName('loading')}
                  />
                  {preparing === tile.source && (
                    <Text style={styles.preparing} aria-live="polite">
                      {t('aed_registration.pictures.preparing')}
                    </Text>
                  )}
                </>
              ) : (
                <FontAwesome5 name={tile.glyph} size={32} color={colors.darkBlue} />
              )}
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    flexDirection: 'row',
    gap: 20,
    padding: 20,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  preparing: { marginTop: 6, fontSize: 12, color: colors.darkBlue, textAlign: 'center' },
  tile: {
    width: 100,
    height: 100,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.greyBlue,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
