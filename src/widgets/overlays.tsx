import type { ReactNode } from "react";
import { DialogHost } from "./app_dialog.tsx";
import { SnackBarHost } from "./snack_bar.tsx";

/** Mount once inside ThemeScope, around the pages: gives them `useSnackBar` and `useDialog`. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  return (
    <SnackBarHost>
      <DialogHost>{children}</DialogHost>
    </SnackBarHost>
  );
}
