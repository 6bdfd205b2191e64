import React, { useEffect, useSyncExternalStore } from 'react';
import {
  Appearance,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useColorScheme,
  useWindowDimensions,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Portal,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { InputShield } from './input_shield';

export interface DialogAction {
  label: string;
  onPress: () => void;
}

/** A modal alert: a tap outside closes it without running an action. */
export interface AlertDialogSpec {
  kind: 'alert';
  title: string;
  message: string;
  actions: DialogAction[];
}

/** A simple dialog listing options; a tap on one closes it with that option's key. */
export interface OptionsDialogSpec {
  kind: 'options';
  title: string;
  options: { key: number; label: string }[];
  onChoose: (key: number) => void;
}

/** A busy indicator with a message; the user cannot dismiss it. */
export interface ProgressDialogSpec {
  kind: 'progress';
  message: string;
  /** The system appearance when it was set up; the dialog follows later switches while up. */
  dark: boolean;
  /** A smaller line under the message, such as how far a long job has come. */
  detail?: string;
  /**
   * A text button at the row's end; Escape does the same. The dialog stays non-dismissible
   * otherwise.
   */
  action?: DialogAction;
}

export type DialogSpec = AlertDialogSpec | OptionsDialogSpec | ProgressDialogSpec;

export interface DialogHandle {
  readonly isOpen: boolean;
  /** Resolves once the dialog has been drawn on screen. */
  readonly shown: Promise<void>;
  /** Resolves once the dialog has been closed, by whatever means. */
  readonly closed: Promise<void>;
  close(): void;
}

/** The handle of a progress dialog, whose detail line can change while it is up. */
export interface ProgressDialogHandle extends DialogHandle {
  setDetail(detail: string | undefined): void;
}

interface OpenDialog {
  id: number;
  spec: DialogSpec;
  handle: DialogHandleImpl;
}

class DialogHandleImpl implements DialogHandle {
  isOpen = true;
  drawn = false;
  readonly shown: Promise<void>;
  readonly closed: Promise<void>;
  private resolveShown!: () => void;
  private resolveClosed!: () => void;

  constructor(
    private readonly remove: (handle: DialogHandleImpl) => void,
    private readonly change: (handle: DialogHandleImpl, spec: Partial<DialogSpec>) => void,
  ) {
    this.shown = new Promise((resolve) => (this.resolveShown = resolve));
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  markDrawn(): void {
    if (this.drawn) return;
    this.drawn = true;
    this.resolveShown();
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.remove(this);
    this.markDrawn();
    this.resolveClosed();
  }

  setDetail(detail: string | undefined): void {
    if (this.isOpen) this.change(this, { detail });
  }
}

/**
 * Holds the open dialogs, outside React state: opening a dialog redraws only the host view,
 * never the screens below it. Dialogs are not routes: each closes through its own handle, and
 * `closeAll` closes every one.
 */
export class DialogHost {
  /** Raised whenever a dialog closes; the navigator raises it too. */
  readonly shield = new InputShield();
  private dialogs: readonly OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private viewsAttached = 0;

  open(spec: ProgressDialogSpec): ProgressDialogHandle;
  open(spec: DialogSpec): DialogHandle;
  open(spec: DialogSpec): ProgressDialogHandle {
    const handle = new DialogHandleImpl(
      (closing) => {
        this.dialogs = this.dialogs.filter((dialog) => dialog.handle !== closing);
        this.shield.hold();
        this.emit();
      },
      (changing, change) => {
        this.dialogs = this.dialogs.map((dialog) =>
          dialog.handle === changing
            ? { ...dialog, spec: { ...dialog.spec, ...change } as DialogSpec }
            : dialog,
        );
        this.emit();
      },
    );
    // What a closing dialog is tapped with goes nowhere: its actions act only while it is open.
    this.dialogs = [...this.dialogs, { id: this.nextId++, spec: whileOpen(spec, handle), handle }];
    // Without a view nothing will ever draw it; do not leave a caller waiting for that.
    if (this.viewsAttached === 0) handle.markDrawn();
    this.emit();
    return handle;
  }

  /** Shows the options and resolves with the chosen key, or undefined when dismissed. */
  chooseOption(
    title: string,
    options: { key: number; label: string }[],
  ): Promise<number | undefined> {
    return new Promise((resolve) => {
      let chosen: number | undefined;
      const handle = this.open({
        kind: 'options',
        title,
        options,
        onChoose: (key) => {
          chosen = key;
          handle.close();
        },
      });
      void handle.closed.then(() => resolve(chosen));
    });
  }

  get openDialogs(): readonly { id: number; spec: DialogSpec }[] {
    return this.dialogs;
  }

  closeAll(): void {
    for (const dialog of [...this.dialogs].reverse()) dialog.handle.close();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly OpenDialog[] => this.dialogs;

  attachView(): () => void {
    this.viewsAttached += 1;
    for (const dialog of this.dialogs) dialog.handle.markDrawn();
    return () => {
      this.viewsAttached -= 1;
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function guarded(action: DialogAction, handle: DialogHandle): DialogAction {
  return {
    label: action.label,
    onPress: () => {
      if (handle.isOpen) action.onPress();
    },
  };
}

function whileOpen(spec: DialogSpec, handle: DialogHandle): DialogSpec {
  switch (spec.kind) {
    case 'alert':
      return { ...spec, actions: spec.actions.map((action) => guarded(action, handle)) };
    case 'options':
      return {
        ...spec,
        onChoose: (key) => {
          if (handle.isOpen) spec.onChoose(key);
        },
      };
    case 'progress':
      return spec.action ? { ...spec, action: guarded(spec.action, handle) } : spec;
  }
}

const styles = StyleSheet.create({
  progressContent: { paddingHorizontal: 16 },
  // One row where it fits; in a narrow window the button moves under the text rather than
  // breaking "Reconnecting..." inside the word.
  progressRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  progressButton: { marginLeft: 'auto' },
  progressText: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 150 },
  progressMessage: { fontSize: 18, fontWeight: '600' },
  progressDetail: { fontSize: 14, marginTop: 4 },
  option: { paddingVertical: 12, paddingHorizontal: 24 },
  optionsScroll: { paddingHorizontal: 0, flexShrink: 1 },
  // Gives way to the title and the buttons when the window is short; its text scrolls.
  messageArea: { flexShrink: 1, paddingHorizontal: 24, paddingBottom: 24 },
});

/** A dialog never takes more than this share of the window's height; its content scrolls. */
const maxHeightShare = 0.8;

function useDialogFrame() {
  const { height } = useWindowDimensions();
  return { maxHeight: Math.round(height * maxHeightShare) };
}

function AlertDialogView({ spec, handle }: { spec: AlertDialogSpec; handle: DialogHandle }) {
  return (
    <Dialog visible onDismiss={() => handle.close()} style={useDialogFrame()} testID="alert-dialog">
      <Dialog.Title numberOfLines={2}>{spec.title}</Dialog.Title>
      <View style={styles.messageArea}>
        <ScrollView>
          <Text variant="bodyMedium">{spec.message}</Text>
        </ScrollView>
      </View>
      <Dialog.Actions>
        {spec.actions.map((action) => (
          <Button key={action.label} onPress={action.onPress}>
            {action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

function OptionsDialogView({ spec, handle }: { spec: OptionsDialogSpec; handle: DialogHandle }) {
  return (
    <Dialog
      visible
      onDismiss={() => handle.close()}
      style={useDialogFrame()}
      testID="options-dialog"
    >
      <Dialog.Title numberOfLines={2}>{spec.title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.optionsScroll}>
        <ScrollView>
          {spec.options.map((option) => (
            <TouchableRipple
              key={option.key}
              onPress={() => spec.onChoose(option.key)}
              accessibilityRole="button"
              style={styles.option}
            >
              <Text variant="bodyLarge">{option.label}</Text>
            </TouchableRipple>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

function ProgressDialogView({ spec, scheme }: { spec: ProgressDialogSpec; scheme: Scheme }) {
  // Follows the system appearance while up: a switch must not leave a white dialog on a dark
  // screen. Where the platform reports no scheme, the one it was set up with stands.
  const dark = scheme === 'dark' || (scheme !== 'light' && spec.dark);
  const background = dark ? '#000000' : '#FFFFFF';
  const foreground = dark ? '#FFFFFF' : '#000000';
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton={false}
      style={{ backgroundColor: background }}
      testID="progress-dialog"
    >
      <Dialog.Content style={styles.progressContent}>
        <View style={styles.progressRow}>
          <ActivityIndicator accessibilityLabel="Busy" />
          <View style={styles.progressText}>
            <Text style={[styles.progressMessage, { color: foreground }]}>{spec.message}</Text>
            {spec.detail ? (
              <Text style={[styles.progressDetail, { color: foreground }]} numberOfLines={2}>
                {spec.detail}
              </Text>
            ) : null}
          </View>
          {spec.action ? (
            <Button compact onPress={spec.action.onPress} style={styles.progressButton}>
              {spec.action.label}
            </Button>
          ) : null}
        </View>
      </Dialog.Content>
    </Dialog>
  );
}

function DrawnMarker({ handle }: { handle: DialogHandleImpl }) {
  useEffect(() => handle.markDrawn(), [handle]);
  return null;
}

/** Over everything while raised, taking the taps meant for what just went away. */
function ShieldView({ shield }: { shield: InputShield }) {
  const raised = useSyncExternalStore(shield.subscribe, shield.snapshot, shield.snapshot);
  return raised ? <View style={StyleSheet.absoluteFill} testID="input-shield" /> : null;
}

type Scheme = 'light' | 'dark' | 'unspecified' | null | undefined;

function subscribeToAppearance(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

const currentScheme = (): Scheme => Appearance.getColorScheme();

/**
 * The system appearance, following every switch. In the web build `useColorScheme` missed the
 * switches of the page's colour scheme in this view (seen in Chromium); the store it reads
 * from does not.
 */
function useSystemScheme(): Scheme {
  const hooked = useColorScheme();
  const live = useSyncExternalStore(subscribeToAppearance, currentScheme, currentScheme);
  return Platform.OS === 'web' ? live : hooked;
}

export function DialogHostView({ host }: { host: DialogHost }) {
  const dialogs = useSyncExternalStore(host.subscribe, host.snapshot, host.snapshot);
  const scheme = useSystemScheme();
  useEffect(() => host.attachView(), [host]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    // Escape does what a tap outside does: the top dialog closes without acting. A progress
    // dialog cannot be dismissed; Escape presses its button, where it has one.
    const onKeyDown = (event: KeyboardEvent) => {
      const top = host.snapshot().at(-1);
      if (event.key !== 'Escape' || top === undefined) return;
      if (top.spec.kind === 'progress') {
        if (top.spec.action === undefined) return;
        event.preventDefault();
        top.spec.action.onPress();
        return;
      }
      event.preventDefault();
      top.handle.close();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [host]);
  return (
    <Portal>
      {dialogs.map(({ id, spec, handle }) => (
        <React.Fragment key={id}>
          {spec.kind === 'alert' ? <AlertDialogView spec={spec} handle={handle} /> : null}
          {spec.kind === 'options' ? <OptionsDialogView spec={spec} handle={handle} /> : null}
          {spec.kind === 'progress' ? <ProgressDialogView spec={spec} scheme={scheme} /> : null}
          <DrawnMarker handle={handle} />
        </React.Fragment>
      ))}
      <ShieldView shield={host.shield} />
    </Portal>
  );
}
