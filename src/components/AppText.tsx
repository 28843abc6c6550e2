import { Text, type TextProps } from "react-native";
import { useTheme } from "./theme";

export interface AppTextProps extends TextProps {
  bold?: boolean;
}

/** Text in the theme's fonts; given styles come last so they can override them. */
export function AppText({ bold, style, ...rest }: AppTextProps) {
  const theme = useTheme();
  const font = bold
    ? { fontFamily: theme.appContentBoldFontFamily, fontWeight: "600" as const }
    : { fontFamily: theme.appContentFontFamily, fontWeight: "normal" as const };
  return <Text {...rest} style={[font, style]} />;
}
