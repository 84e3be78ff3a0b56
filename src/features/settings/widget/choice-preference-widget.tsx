/*
 * Joins a list tile to the shared setting picker dialog. PickerTile knows nothing about storage:
 * it shows the current value and reports a pick or a reset through callbacks.
 * ChoicePreferenceWidget supplies those callbacks for a preference provider, so a pick ends in
 * update and a reset in reset.
 */
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import type { PreferencesNotifier } from "../../../core/preferences/preferences-notifier";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog-notifier";
import { useContainer, useProvider, type NotifierProvider } from "../../../lib/provider";

/** A tile that shows a choice and opens the setting picker for it. */
export function PickerTile<T>({
  title,
  icon,
  value,
  choices,
  present,
  onPick,
  onReset,
}: {
  title: string;
  icon: ReactNode;
  value: T;
  choices: readonly T[];
  /**
   * Turns a choice into its label, both for the tile's second line and for the picker.
   */
  present: (choice: T) => string;
  onPick: (choice: T) => Promise<void> | void;
  onReset: () => Promise<void> | void;
}) {
  const container = useContainer();
  const open = async () => {
    // The two outcomes come back by different routes: a pick is the resolved value, while a reset
    // arrives through the callback, whose promise is not awaited here.
    const picked = await container
      .read(dialogNotifierProvider)
      .showSettingPicker(title, value, choices, present, () => void onReset());
    // Undefined stands for no pick, so it cannot itself serve as a choice. Other falsy choices
    // such as 0, false or an empty string still reach onPick.
    if (picked !== undefined) await onPick(picked);
  };
  // An item of its list, the button inside it: a list holds items only.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void open()}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={present(value)} />
      </ListItemButton>
    </ListItem>
  );
}

/** A preference edited through the setting picker; Reset returns it to its default. */
export function ChoicePreferenceWidget<T, S>({
  preference,
  choices,
  title,
  icon,
  present,
}: {
  preference: NotifierProvider<PreferencesNotifier<T, S>>;
  choices: readonly T[];
  title: string;
  icon: ReactNode;
  present: (choice: T) => string;
}) {
  const container = useContainer();
  const value = useProvider(preference) as T;
  // A function rather than a stored value, so the notifier is looked up when a pick or reset
  // happens.
  const notifier = () => container.read(preference.notifier);
  return (
    <PickerTile
      title={title}
      icon={icon}
      value={value}
      choices={choices}
      present={present}
      onPick={(choice) => notifier().update(choice)}
      onReset={() => notifier().reset()}
    />
  );
}
