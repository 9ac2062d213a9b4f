import type { ReactNode } from 'react';
import { Colors } from '../../config/quarvel_theme';
import { AppSystemUiRegion } from '../../widgets/system_ui/app_system_ui_region';

/** White bars with dark icons, as every sign-in page declares them. */
export function SignInRegion({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <AppSystemUiRegion
      statusBarColor={Colors.white}
      navigationBarColor={Colors.white}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel={label}
      mode="normal"
    >
      {children}
    </AppSystemUiRegion>
  );
}
