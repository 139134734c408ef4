import { type NavigationAction, useNavigation, usePreventRemove } from "@react-navigation/native";
import { useEffect, useState } from "react";
import { Platform, StyleSheet } from "react-native";
import { Dialog, Portal, Text } from "react-native-paper";
import { Button } from "./button";
import type { Draft } from "./draft";
import { colors } from "./theme";

export const LEAVE_TITLE = "تجاهل التغييرات؟";

/**
 * Asks before the page goes while its draft holds unsaved changes: on Back, the page's own back button and the
 * browser's Back alike (those the navigator refuses to remove the page for). Keeping stays on the page with every
 * field; discarding drops the draft and leaves as asked. The question is drawn in the page itself, so that the
 * navigation it holds back is not disturbed by a layer of its own.
 */
export function LeaveGuard({ draft }: { draft: Pick<Draft<unknown>, "dirty" | "finish" | "finished"> }) {
  const navigation = useNavigation();
  const [asked, setAsked] = useState<NavigationAction | null>(null);
  usePreventRemove(draft.dirty, ({ data }) => {
    if (draft.finished()) navigation.dispatch(data.action);
    else setAsked(data.action);
  });

  const keep = () => setAsked(null);
  const discard = () => {
    if (!asked) return;
    draft.finish();
    setAsked(null);
    navigation.dispatch(asked);
  };

  useEffect(() => {
    if (!asked || Platform.OS !== "web") return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setAsked(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [asked]);

  return (
    <Portal>
      <Dialog visible={asked !== null} onDismiss={keep} style={styles.dialog}>
        <Dialog.Title>{LEAVE_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">لم تُحفظ تغييراتك في هذه الصفحة بعد.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={keep}>متابعة التعديل</Button>
          <Button onPress={discard} textColor={colors.brand}>
            تجاهل
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
});
