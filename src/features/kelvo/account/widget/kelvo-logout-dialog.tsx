/*
 * Draws the sign-out question and reports the answer through `onClose`; it signs nobody out
 * itself, so acting on a true is up to the caller.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useTranslations } from "../../../../core/localization";

/** The sign-out question: "Cancel" closes with false, "Sign out" with true. */
export function KelvoLogoutDialog({ onClose }: { onClose: (signOut: boolean) => void }) {
  const card = useTranslations().kelvo.accountCard;
  // Only the dialog's content: the surrounding dialog comes from the caller. It is 400 pixels wide
  // and shrinks with a narrower parent.
  return (
    <Box sx={{ width: 400, maxWidth: "100%" }}>
      <DialogTitle>{card.logoutTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{card.logoutBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{card.cancel}</Button>
        <Button color="error" onClick={() => onClose(true)}>
          {card.logout}
        </Button>
      </DialogActions>
    </Box>
  );
}
