import React from 'react';
import ToastMessage from 'react-native-toast-message';

/** A short notice near the bottom of the screen. */
export interface Toaster {
  show(text: string): void;
}

export class MessageToaster implements Toaster {
  show(text: string): void {
    ToastMessage.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: 2000 });
  }
}

export function ToastHost() {
  return <ToastMessage />;
}
