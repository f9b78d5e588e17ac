import { Alert } from 'react-native';

import type { ConfirmDialog } from './confirmDialog.types';

/** The platform's alert dialog; a tap outside it or the back button answers false. */
export const confirmDialog = ((request) =>
  new Promise<boolean>((resolve) => {
    Alert.alert(
      request.title,
      request.message,
      [
        { text: request.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: request.confirmLabel, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  })) satisfies ConfirmDialog;
