// What the web bundle takes for "react-native-paper": the toolkit's pieces that the app and the date picker use, each
// from its own module. The toolkit's own index re-exports every component as a default, which Expo's tree shaking
// never unlinks, so through it every component (drawers, data tables, avatars…) was in the first load. A name used
// from the toolkit must be listed here (src/kit/toolkit.test.ts checks it).
export { default as ActivityIndicator } from "react-native-paper/lib/module/components/ActivityIndicator";
export { default as Appbar } from "react-native-paper/lib/module/components/Appbar";
export { default as Badge } from "react-native-paper/lib/module/components/Badge";
export { default as Button } from "react-native-paper/lib/module/components/Button/Button";
export { default as Checkbox } from "react-native-paper/lib/module/components/Checkbox";
export { default as Chip } from "react-native-paper/lib/module/components/Chip/Chip";
export { default as Dialog } from "react-native-paper/lib/module/components/Dialog/Dialog";
export { default as Divider } from "react-native-paper/lib/module/components/Divider";
export { default as FAB } from "react-native-paper/lib/module/components/FAB";
export { default as HelperText } from "react-native-paper/lib/module/components/HelperText/HelperText";
export { default as Icon } from "react-native-paper/lib/module/components/Icon";
export { default as IconButton } from "react-native-paper/lib/module/components/IconButton/IconButton";
export { default as Menu } from "react-native-paper/lib/module/components/Menu/Menu";
export { default as Portal } from "react-native-paper/lib/module/components/Portal/Portal";
export { default as ProgressBar } from "react-native-paper/lib/module/components/ProgressBar";
export { default as SegmentedButtons } from "react-native-paper/lib/module/components/SegmentedButtons/SegmentedButtons";
export { default as Snackbar } from "react-native-paper/lib/module/components/Snackbar";
export { default as Switch } from "react-native-paper/lib/module/components/Switch/Switch";
export { default as TextInput } from "react-native-paper/lib/module/components/TextInput/TextInput";
export { default as Tooltip } from "react-native-paper/lib/module/components/Tooltip/Tooltip";
export { default as TouchableRipple } from "react-native-paper/lib/module/components/TouchableRipple/TouchableRipple";
export { default as Text } from "react-native-paper/lib/module/components/Typography/Text";
export { default as PaperProvider } from "react-native-paper/lib/module/core/PaperProvider";
export { ThemeProvider, useTheme } from "react-native-paper/lib/module/core/theming";
export { default as configureFonts } from "react-native-paper/lib/module/styles/fonts";
export { MD3LightTheme } from "react-native-paper/lib/module/styles/themes";
