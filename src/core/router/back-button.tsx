import ArrowBack from "@mui/icons-material/ArrowBack";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useContext } from "react";
import type { AppLocale } from "../localization";
import { useTranslations } from "../localization/use-translations";
import { usePageRoute } from "./page-route-context";
import { AppRouterContext } from "./router-context";

/** The toolkit's own label of the back arrow, which the component library's language packs lack. */
const BACK_LABEL: Record<AppLocale, string> = { en: "Back", ru: "Назад" };

/** The back arrow at the start of a page's app bar; shown only on a page that was pushed over another. */
export function BackButton() {
  const { canPop } = usePageRoute();
  // A page shown outside a navigator (a test, a preview) has nowhere to go back to.
  const router = useContext(AppRouterContext);
  const locale = useTranslations().$locale;
  const rtl = useTheme().direction === "rtl";
  if (!canPop || !router) return null;
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={BACK_LABEL[locale]}
      onClick={() => router.back()}
      sx={{ mr: 1 }}
    >
      <ArrowBack sx={rtl ? { transform: "scaleX(-1)" } : undefined} />
    </IconButton>
  );
}
