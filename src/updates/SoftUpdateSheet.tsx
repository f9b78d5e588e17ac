import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Sheet, type SheetHandle } from '@/ui/Sheet';
import { colors, textStyle } from '@/ui/theme';

import type { AppVersionLatest } from './policySchemas';
import { releaseDetail, updateCopy } from './updateCopy';

const COPY = updateCopy('captain').soft;

export type SoftUpdateSheetProps = {
  ref: Ref<SheetHandle>;
  latest: AppVersionLatest | null;
  canUpdate: boolean;
  onUpdate: () => void;
  /** Every close of the sheet, whoever made it. */
  onClose: () => void;
};

export function SoftUpdateSheet({ ref, latest, canUpdate, onUpdate, onClose }: SoftUpdateSheetProps) {
  const detail = releaseDetail(latest);
  const notes = latest?.notes?.trim() ? latest.notes : null;
  const close = () => {
    if (ref && typeof ref === 'object') ref.current?.dismiss();
  };
  return (
    <Sheet ref={ref} title={COPY.title} onDismiss={onClose} testID="soft-update">
      <View style={styles.content} testID="soft-update-sheet">
        <Text style={styles.body}>{COPY.body}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        {notes ? <Text style={styles.notes}>{notes}</Text> : null}
        <View style={styles.actions}>
          <Button
            label={COPY.primary}
            onPress={onUpdate}
            disabled={!canUpdate}
            size="lg"
            fullWidth
            testID="soft-update-download"
          />
          <Button
            label={COPY.secondary}
            onPress={close}
            variant="outline"
            size="lg"
            fullWidth
            testID="soft-update-later"
          />
        </View>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8, paddingBottom: 16 },
  body: textStyle('regular', 'sm', colors.mutedForeground),
  detail: textStyle('semibold', 'xs', colors.foreground),
  notes: { ...textStyle('regular', 'sm', colors.foreground), marginTop: 4 },
  actions: { gap: 12, marginTop: 12 },
});
