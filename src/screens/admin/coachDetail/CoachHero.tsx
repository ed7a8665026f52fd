/*
 * Pressing the photo runs one chain: the picker returns a photo, the upload turns its uri into an
 * image URL, and the coach's record is then updated with that URL. The uploading flag covers the
 * last two steps and locks the photo while they run. No copy of the new picture is kept here: the
 * avatar reads coach.imageUrl from the props, so it changes once the parent passes an updated
 * coach. The two buttons hand straight over to the parent's callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Avatar, Button, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { pickSquarePhoto } from '@/platform/photoPicker';
import { type Coach, coachFullName } from '@/services/coaches';
import { useUpdateCoachMutation, useUploadCoachPhotoMutation } from '@/state';
import { colors, layout, profileGradient, roleColors } from '@/theme';

type Props = {
  coach: Coach;
  onAttendance: () => void;
  onRollCall: () => void;
};

/** The coach's band: the photo, which the office changes here, the name and the two ways on. */
export function CoachHero({ coach, onAttendance, onRollCall }: Props) {
  // One flag for both mutations, so the spinner and the lock hold without a gap between the upload
  // and the record's update.
  const [uploading, setUploading] = useState(false);
  const upload = useUploadCoachPhotoMutation();
  const updateCoach = useUpdateCoachMutation();

  const handleImageUpload = async () => {
    const picked = await pickSquarePhoto();
    // Leaving without a photo ends here silently, before the flag is set, so there is nothing to
    // undo.
    if (picked.status !== 'picked') return;
    setUploading(true);
    try {
      // The upload has to finish first, since the record stores the URL it returns. If it throws,
      // the update is skipped and the record keeps its old photo.
      const imageUrl = await upload.mutateAsync(picked.photo.uri);
      await updateCoach.mutateAsync({ id: coach.id, changes: { imageUrl } });
      showAlert('Success', 'Coach image updated successfully');
    } catch (error) {
      log.error('Error updating coach image:', error);
      showAlert('Error', 'Failed to update coach image');
    } finally {
      // Runs after success and failure alike, so the photo can be pressed again.
      setUploading(false);
    }
  };

  return (
    <LinearGradient colors={profileGradient} style={styles.hero}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change coach photo"
        aria-disabled={uploading}
        aria-busy={uploading}
        disabled={uploading}
        onPress={() => void handleImageUpload()}
        style={styles.photo}
      >
        <View style={styles.photoRing}>
          <Avatar uri={coach.imageUrl} size={96} testID="coach-photo" />
          {uploading ? (
            <View style={styles.photoBusy}>
              <ActivityIndicator accessibilityLabel="Loading" color={colors.white} testID="photo-uploading" />
            </View>
          ) : null}
        </View>
        <View style={styles.camera}>
          <Ionicons name="camera" size={16} color={colors.white} />
        </View>
      </Pressable>
      <Text preset="title" color="white">
        {coachFullName(coach)}
      </Text>
      <Text preset="small" style={styles.role}>
        Coach • {coach.mobile}
      </Text>
      <Button
        title="Attendance History"
        icon="calendar-outline"
        variant="secondary"
        compact
        onPress={onAttendance}
        style={styles.button}
      />
      <Button
        title="Today's Roll Call"
        icon="checkbox-outline"
        variant="secondary"
        compact
        onPress={onRollCall}
        style={styles.button}
      />
    </LinearGradient>
  );
}

/**
 * The ring's radius follows from the avatar: 96 plus a border of 4 on both sides is 104, and half
 * of that is 52. Its hidden overflow also cuts the busy scrim to the circle; the camera badge sits
 * outside the ring, so it is not clipped.
 */
const styles = StyleSheet.create({
  hero: { alignItems: 'center', paddingVertical: layout.spacing.lg, paddingHorizontal: layout.spacing.md },
  photo: { marginBottom: layout.spacing.sm },
  photoRing: {
    borderRadius: 52,
    borderWidth: 4,
    borderColor: roleColors.photoRing,
    overflow: 'hidden',
  },
  photoBusy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: roleColors.busyScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  camera: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.secondary,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  role: { color: roleColors.onBandMuted, marginTop: 2 },
  button: { marginTop: layout.spacing.md },
});
