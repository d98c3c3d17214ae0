import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRadius } from '../../theme/appRadius';
import { useAppTheme } from '../../theme/appTheme';
import { AppForm, AppTopBar, Spinner, headingRole, type FormHandle } from '../../widgets';
import { outlinedButtonStyles } from '../../widgets/buttonStyles';

export interface AuthFormPageProps {
  title: string;
  form: FormHandle;
  heading: string;
  lead: string;
  children: ReactNode;
}

/** The frame of the sign-in and sign-up forms: top bar, heading, lead text, and a scrolling form. */
export function AuthFormPage({ title, form, heading, lead, children }: AuthFormPageProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]}>
      <AppTopBar title={title} />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <AppForm form={form}>
              <Text {...headingRole(2)} style={[theme.fonts.headlineSmall, styles.heading, { color: theme.neutrals.text }]}>
                {heading}
              </Text>
              <Text style={[theme.text.bodyMedium, styles.lead, { color: theme.colors.onSurfaceVariant ?? theme.colors.onSurface }]}>
                {lead}
              </Text>
              {children}
            </AppForm>
          </ScrollView>
        </SafeAreaView>
      </KeyboardAvoidingView>
    </View>
  );
}

// The signed-out pages draw their buttons a little rounder than the rest of the app (radius 16)
// and with a smaller busy spinner, so they share these few controls instead of the kit's buttons.

export interface AuthFilledButtonProps {
  label: string;
  onPressed: () => void;
  isLoading?: boolean;
}

export function AuthFilledButton({ label, onPressed, isLoading = false }: AuthFilledButtonProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.fullWidth}>
      <Button
        mode="contained"
        onPress={isLoading ? undefined : onPressed}
        disabled={isLoading}
        accessibilityLabel={label}
        style={[styles.filled, { backgroundColor: isLoading ? theme.neutrals.border : theme.colors.primary }]}
        contentStyle={styles.filledContent}
        // The caption stays, invisible, while busy: the button keeps its size and its name.
        labelStyle={[styles.label, { color: isLoading ? theme.neutrals.muted : theme.colors.onPrimary }, isLoading && styles.hidden]}
      >
        {label}
      </Button>
      {isLoading ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
          <Spinner size={20} strokeWidth={2} color={theme.colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

export function AuthOutlinedButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const theme = useAppTheme();
  return (
    <Button
      mode="outlined"
      onPress={onPressed}
      accessibilityLabel={label}
      style={[styles.outlined, outlined.outline, { borderColor: theme.neutrals.border }]}
      contentStyle={outlined.content}
      labelStyle={[styles.label, { color: theme.neutrals.text }]}
    >
      {label}
    </Button>
  );
}

export function AuthTextButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const theme = useAppTheme();
  return (
    <Button mode="text" onPress={onPressed} accessibilityLabel={label} style={styles.text} labelStyle={[styles.label, { color: theme.colors.primary }]}>
      {label}
    </Button>
  );
}

const outlined = outlinedButtonStyles(52);

/** The message above a form's fields; shown only while there is one. */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 24, alignItems: 'stretch' },
  heading: { fontWeight: '700' },
  lead: { marginTop: 8, marginBottom: 24 },
  fullWidth: { alignSelf: 'stretch', justifyContent: 'center' },
  filled: { alignSelf: 'stretch', borderRadius: AppRadius.lg },
  filledContent: { minHeight: 56 },
  outlined: { alignSelf: 'stretch', borderRadius: AppRadius.lg },
  text: { alignSelf: 'flex-start' },
  label: { fontSize: 16, fontWeight: '600', lineHeight: 19.2, marginVertical: 0 },
  hidden: { opacity: 0 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
