import { StyleSheet } from "react-native";

const fill = { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 } as const;

/** The look of the system web view's dialogs over the app's window: page dialogs and pickers. */
export const systemDialogStyles = StyleSheet.create({
  // Over the app's own layers, as a dialog window of the system is over the app's window.
  window: { ...fill, zIndex: 1000, alignItems: "center", justifyContent: "center" },
  veil: { ...fill, backgroundColor: "rgba(0, 0, 0, 0.4)" },
  box: {
    width: "85%",
    backgroundColor: "#ffffff",
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  title: { fontSize: 18, fontWeight: "500", color: "#202124", marginBottom: 12 },
  message: { fontSize: 15, color: "#5f6368", marginBottom: 12 },
  input: {
    fontSize: 15,
    borderBottomWidth: 2,
    borderBottomColor: "#1a73e8",
    paddingVertical: 6,
    marginBottom: 12,
  },
  buttons: { flexDirection: "row", justifyContent: "flex-end", gap: 8 },
  button: { fontSize: 14, fontWeight: "500", color: "#1a73e8", padding: 10 },
});
