/*
 * Offers a list of arbitrary values as radio buttons and hands the chosen one back through
 * `onClose`. Radio values are strings, so each option is represented by its position in the list
 * and looked up again on a change.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import { useTranslations } from "../../localization";

/** One radio entry per option; choosing one closes with it, Reset and Cancel close with none. */
export function SettingPickerDialog({
  title,
  selected,
  options,
  optionTitle,
  onReset,
  onClose,
}: {
  title: string;
  selected: unknown;
  options: readonly unknown[];
  optionTitle: (option: unknown) => string;
  onReset: () => void;
  onClose: (picked?: unknown) => void;
}) {
  const t = useTranslations();
  // Options match by identity, so an equal but separate object is not found and no entry is
  // checked. With options a, b, c and b selected, the group's value is "1"; choosing c reports "2"
  // and closes with `options[2]`.
  const selectedIndex = options.findIndex((o) => Object.is(o, selected));
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <RadioGroup
          aria-label={title}
          value={selectedIndex < 0 ? "" : String(selectedIndex)}
          onChange={(_, value) => onClose(options[Number(value)])}
        >
          {options.map((option, i) => (
            <FormControlLabel key={i} value={String(i)} control={<Radio />} label={optionTitle(option)} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Reset closes with the same undefined as Cancel, so this callback is the only sign by
            // which the caller can tell them apart.
            onReset();
            onClose(undefined);
          }}
        >
          {t.common.reset}
        </Button>
        <Button onClick={() => onClose(undefined)}>{t.common.cancel}</Button>
      </DialogActions>
    </>
  );
}
