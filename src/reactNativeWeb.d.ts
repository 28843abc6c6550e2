// react-native-web writes `dataSet` as data-* attributes (keyRegion → data-key-region); the phone ignores it.
import "react-native";

declare module "react-native" {
  interface ViewProps {
    dataSet?: Record<string, string>;
  }
  interface PressableProps {
    dataSet?: Record<string, string>;
  }
  interface ScrollViewProps {
    dataSet?: Record<string, string>;
  }
}
