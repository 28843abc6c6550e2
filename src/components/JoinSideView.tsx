// The "Join a side" screen of a phone that is to drive one side of another phone.
import { useState } from "react";
import { Pressable, StyleSheet, TextInput, View } from "react-native";
import { AppText } from "./AppText";
import { useTheme } from "./theme";

/** The keyboard region of the form; Escape there goes back to this phone's players. */
export const JOIN_SIDE_REGION = "join-side";

/**
 * `joining` and `notice` are the owner's to keep: the form only reports a wish to join and shows
 * what it is told, null or "" drawing no notice.
 */
export interface JoinSideViewProps {
  code: string;
  name: string;
  joining: boolean;
  notice: string | null;
  onJoin: (code: string, name: string) => void;
  onCancel: () => void;
}

/**
 * The fields start from `p.code` and `p.name` and then live in the form's own state. Later changes
 * to those two props do not reach the fields while the form stays mounted, so what the user has
 * typed survives the owner's re-renders. The owner learns the values only through `onJoin`.
 */
export function JoinSideView(p: JoinSideViewProps) {
  const theme = useTheme();
  const [code, setCode] = useState(p.code);
  const [name, setName] = useState(p.name);
  const input = [styles.input, { color: theme.mainHighlightColor, borderColor: theme.mainColor }];
  // Typed text is stripped to digits and cut to six before it is stored, so "12-34 567" becomes
  // "123456". The test is still needed for shorter codes and for a starting `p.code`, which is not
  // stripped.
  const complete = /^\d{6}$/.test(code);
  // Enter in either field joins once the code is whole; Escape there is the form's Back (a text
  // field keeps its keys from the page, so the fields say it themselves).
  const submit = () => {
    // Enter reaches this without passing the button, so the button's `disabled` alone would not
    // stop a short code or a second join while one is under way. The name is not checked and may
    // be empty.
    if (complete && !p.joining) p.onJoin(code, name);
  };
  const onKeyPress = (event: { nativeEvent: { key: string } }) => {
    // Not held back by `joining`, and neither is the Back button, so the user can leave while a
    // join is under way.
    if (event.nativeEvent.key === "Escape") p.onCancel();
  };
  // The code field takes the focus on opening only when no code was handed in; with one given, the
  // user may just press Join.
  return (
    <View testID="join-side" dataSet={{ keyRegion: JOIN_SIDE_REGION }} style={[styles.screen, { backgroundColor: theme.mainBgColor }]}>
      <AppText bold style={[styles.title, { color: theme.mainHighlightColor }]}>
        Join a side
      </AppText>
      <AppText style={[styles.line, { color: theme.mainColor }]}>
        Type the 6-digit code shown on the phone that plays, under "Control this side from another phone".
      </AppText>
      <TextInput
        testID="join-code"
        accessibilityLabel="Pairing code"
        value={code}
        onChangeText={(text) => setCode(text.replace(/\D/g, "").slice(0, 6))}
        inputMode="numeric"
        onSubmitEditing={submit}
        onKeyPress={onKeyPress}
        autoFocus={!p.code}
        placeholder="123456"
        placeholderTextColor={theme.mainColor}
        style={[input, styles.code]}
      />
      <TextInput
        testID="join-name"
        accessibilityLabel="Name shown on the phone that plays"
        value={name}
        onChangeText={setName}
        maxLength={40}
        onSubmitEditing={submit}
        onKeyPress={onKeyPress}
        placeholder="Your name"
        placeholderTextColor={theme.mainColor}
        style={input}
      />
      {p.notice ? (
        <AppText testID="join-notice" style={[styles.line, { color: theme.mainActiveColor }]}>
          {p.notice}
        </AppText>
      ) : null}
      <Pressable
        testID="join-submit"
        accessibilityRole="button"
        disabled={!complete || p.joining}
        onPress={submit}
        style={[styles.button, { backgroundColor: complete && !p.joining ? theme.mainActiveColor : theme.mainColor }]}
      >
        <AppText bold style={{ color: theme.mainBgColor }}>
          {p.joining ? "Joining…" : "Join"}
        </AppText>
      </Pressable>
      <Pressable testID="join-cancel" accessibilityRole="button" onPress={p.onCancel} style={styles.back}>
        <AppText style={{ color: theme.mainHighlightColor }}>Back to this phone's players</AppText>
      </Pressable>
    </View>
  );
}

/**
 * `code` is laid over `input` in the code field, so its larger `fontSize` of 24 wins over 16 while
 * the size and border stay shared.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  title: { fontSize: 20, marginBottom: 12 },
  line: { fontSize: 13, marginVertical: 6, textAlign: "center", maxWidth: 360 },
  input: { width: 240, height: 44, borderWidth: 1, borderRadius: 4, paddingHorizontal: 12, marginVertical: 6, fontSize: 16 },
  code: { fontSize: 24, letterSpacing: 6, textAlign: "center" },
  button: { marginTop: 12, paddingVertical: 10, paddingHorizontal: 32, borderRadius: 4 },
  back: { marginTop: 16, padding: 8 },
});
