/*
 * Shows how far a merchant's identity check has come and lets them send the two documents it
 * needs. The status is loaded on mount and turned into tiles, hints and buttons. A tap on a button
 * runs through one chain: the section is claimed, a sheet asks for the document type where there
 * is a choice, another asks for the photo source, then the picker opens and the photo is uploaded.
 * A successful upload reloads the status, which is what changes the tile; nothing is updated
 * locally. Each wait in the chain can end with a dismissal or with the screen gone, so it is
 * checked before going on.
 */
import { useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { failureMessage } from '../../api/failureMessage';
import { isFullyVerified, KycApi, type KycDocumentStatus, type KycDocumentType } from '../../api/kycApi';
import { ImagePermissionRefused, ImagePicker, type ImageSource } from '../../platform/imagePicker';
import { AppRadius } from '../../theme/appRadius';
import { useAppTheme } from '../../theme/appTheme';
import { withOpacity } from '../../theme/colors';
import { useIsMounted } from '../../utils/useIsMounted';
import { useLoad } from '../../utils/useLoad';
import { SettingsListItem, showAppBottomSheet, showMessageBar, Spinner } from '../../widgets';
import { VerificationState, VerificationStatusTile } from '../../widgets/VerificationStatusTile';
import { WebRefreshButton } from '../../widgets/WebRefreshButton';
import { loadStateBody, SettingsPage } from './settingsParts';
import { t, textKey } from '../../i18n';

/**
 * The sections that take a photo; the bank account is only displayed. This is not the document
 * type: the identity section sends "national_id" or "passport".
 */
type SectionKey = 'identity_document' | 'proof_of_address';

/** One status text to its tile state; documents and the bank account share the mapping. */
function _stateFor(status: string | null | undefined): VerificationState {
  // This decides only how a tile looks. Whether withdrawals are unlocked is left to
  // `isFullyVerified`, which is stricter: documents marked "verified" get the verified tile here
  // and still keep the notice.
  switch (status) {
    case 'approved':
    case 'verified':
      return VerificationState.verified;
    case 'pending':
      return VerificationState.pending;
    case 'rejected':
      return VerificationState.rejected;
    // Catches "not_submitted", "not_added", null and any status this app does not know.
    default:
      return VerificationState.notStarted;
  }
}

/** A permission refused for good can only be given back in the phone's settings; say so, or Upload does nothing. */
const SETTINGS_HINT: Readonly<Record<ImageSource, string>> = {
  camera: textKey("Allow camera access in your phone's settings to take a photo."),
  gallery: textKey("Allow photo access in your phone's settings to choose a photo."),
};

export function VerificationScreen() {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  // The initialiser function runs on the first render only, so one instance serves the screen for
  // as long as it is mounted.
  const [kycApi] = useState(() => new KycApi());
  const [imagePicker] = useState(() => new ImagePicker());
  // Drives the spinner and the disabled button. It covers only the upload and the reload after it,
  // not the time spent in the sheets or the picker.
  const [uploadingSection, setUploadingSection] = useState<SectionKey | undefined>(undefined);
  // A section is busy from the tap on its button until its upload ends, so a quick second tap
  // cannot open a second sheet or send the document twice.
  const busySections = useRef(new Set<SectionKey>());

  const kyc = useLoad(() => kycApi.getStatus());
  const loading = kyc.state === 'loading';
  // The backend's own message is preferred; the text given here is the fallback, for instance for
  // a body that is not JSON.
  const error = kyc.state === 'failed' ? failureMessage(kyc.error, t('Couldn\'t load verification status.')) : undefined;
  const status = kyc.value;
  const { reload: _load } = kyc;

  const _isFullyVerified = status !== undefined && isFullyVerified(status);

  // Resolves to the chosen type, or to undefined when the sheet is dismissed.
  const _pickIdentityType = () =>
    showAppBottomSheet<KycDocumentType>((close) => (
      <>
        <SettingsListItem icon="card-account-details" title={t('National ID')} onTap={() => close('national_id')} trailing={null} />
        <SettingsListItem icon="airplane-takeoff" title={t('Passport')} onTap={() => close('passport')} trailing={null} />
      </>
    ), { title: t('Identity document') });

  const _pickImageSource = (title: string) =>
    showAppBottomSheet<ImageSource>((close) => (
      <>
        <SettingsListItem icon="camera" title={t('Take a photo')} onTap={() => close('camera')} trailing={null} />
        <SettingsListItem icon="image-multiple" title={t('Choose from gallery')} onTap={() => close('gallery')} trailing={null} />
      </>
    ), { title });

  // Must run inside `_runOnce`, since it does not guard against a second tap itself. Failures of
  // the picker and the upload are caught here and become message bars.
  const _pickAndUpload = async (documentType: KycDocumentType, sectionKey: SectionKey) => {
    const source = await _pickImageSource(sectionKey === 'identity_document' ? t('Identity document') : t('Proof of address'));
    if (source === undefined || !isMounted()) return;
    let fileUri: string | null;
    try {
      // Three outcomes: a URI to send, null when the user cancelled, or an exception, which covers
      // a permission refused for good.
      fileUri = await imagePicker.pickImage(source);
    } catch (failure) {
      // The refusal carries its source, which selects the camera or the gallery hint. The table
      // holds untranslated keys, so `t` is applied here, in the language of the moment.
      if (isMounted()) showMessageBar(failure instanceof ImagePermissionRefused ? t(SETTINGS_HINT[failure.source]) : t('Couldn\'t submit that document. Try again.'));
      return;
    }
    // The app may have been locked while the camera was open; the screen is still underneath.
    if (fileUri === null || !isMounted()) return;

    setUploadingSection(sectionKey);
    try {
      await kycApi.uploadDocument(documentType, fileUri);
      if (isMounted()) {
        showMessageBar(t('Document submitted for review'));
        // Awaited before the section is released, so that the button does not become usable again
        // while the old status is still on screen.
        await _load();
      }
    } catch (failure) {
      if (isMounted()) showMessageBar(failureMessage(failure, t('Couldn\'t submit that document. Try again.')));
    }
    // Reached after success and failure alike, because the catch above does not rethrow.
    if (isMounted()) setUploadingSection(undefined);
  };

  // Drops a call for a section that is already at work; the other section is not held up. The set
  // lives in a ref because a state change shows only at the next render, and two quick taps would
  // both read the old value. `finally` frees the section on early returns too; without it, one
  // dismissed sheet would block the button for good.
  const _runOnce = async (sectionKey: SectionKey, work: () => Promise<void>) => {
    if (busySections.current.has(sectionKey)) return;
    busySections.current.add(sectionKey);
    try {
      await work();
    } finally {
      busySections.current.delete(sectionKey);
    }
  };

  // Both sheets and the upload run under a single claim, so the section stays busy between the
  // first sheet and the second.
  const _uploadIdentityDocument = () =>
    _runOnce('identity_document', async () => {
      const documentType = await _pickIdentityType();
      if (documentType === undefined || !isMounted()) return;
      await _pickAndUpload(documentType, 'identity_document');
    });

  const _uploadProofOfAddress = () => _runOnce('proof_of_address', () => _pickAndUpload('proof_of_address', 'proof_of_address'));

  const sectionBox = [styles.section, { borderColor: theme.colors.outline }];

  const _buildDocumentSection = (title: string, description: string, document: KycDocumentStatus, sectionKey: SectionKey) => {
    // Tests the exact status and not the tile state: an unknown status such as "on_hold" looks
    // like "Not started" but offers no upload.
    const canUpload = document.status === 'not_submitted' || document.status === 'rejected';
    // An empty reason counts as none, which avoids a blank line under the description.
    const reason = document.status === 'rejected' && document.rejectionReason ? document.rejectionReason : null;
    const uploading = uploadingSection === sectionKey;
    return (
      <View style={sectionBox}>
        <VerificationStatusTile label={title} state={_stateFor(document.status)} />
        <Text style={[theme.text.bodySmall, styles.below]}>{description}</Text>
        {reason !== null ? <Text testID="rejection-reason" style={[theme.text.bodySmall, styles.below, { color: theme.colors.error }]}>{reason}</Text> : null}
        {canUpload ? (
          <Button
            mode="text"
            compact
            style={styles.upload}
            textColor={theme.colors.primary}
            disabled={uploading}
            onPress={uploading ? undefined : () => void (sectionKey === 'identity_document' ? _uploadIdentityDocument() : _uploadProofOfAddress())}
            accessibilityLabel={`${document.status === 'rejected' ? t('Resubmit') : t('Upload')} ${title}`}
            icon={({ color }) =>
              uploading ? (
                <Spinner size={16} strokeWidth={2} color={color} accessibilityLabel={t('Uploading')} />
              ) : (
                <MaterialCommunityIcons name="upload" size={18} color={color} />
              )
            }
          >
            {document.status === 'rejected' ? t('Resubmit') : t('Upload')}
          </Button>
        ) : null}
      </View>
    );
  };

  // The hint needs exactly "not_added"; null shows the "Not started" tile alone.
  const _buildBankSection = (bankStatus: string | null) => (
    <View style={sectionBox}>
      <VerificationStatusTile label={t('Bank account')} state={_stateFor(bankStatus)} />
      {bankStatus === 'not_added' ? (
        <Text style={[theme.text.bodySmall, { color: withOpacity(theme.colors.onSurface, 0.7) }]}>
          {t('Add your bank details from the Withdraw screen to get started.')}
        </Text>
      ) : null}
    </View>
  );

  // Null here means neither loading nor failed. The check for `status` below also narrows its type
  // for the sections.
  let body = loadStateBody(loading, error, () => void _load());
  if (body === null && status !== undefined) {
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} colors={[theme.colors.primary]} tintColor={theme.colors.primary} />}
      >
        {!_isFullyVerified ? (
          <View style={[styles.notice, { backgroundColor: withOpacity(theme.colors.error, 0.08) }]}>
            <Text style={theme.text.bodyLarge}>{t('Complete verification to unlock withdrawals.')}</Text>
          </View>
        ) : null}
        {_buildDocumentSection(
          t('Identity document'),
          t('A national ID card or passport — whichever you have.'),
          status.identityDocument,
          'identity_document',
        )}
        <View style={styles.gap} />
        {_buildDocumentSection(
          t('Proof of address'),
          t('A recent utility bill or bank statement showing your address.'),
          status.proofOfAddress,
          'proof_of_address',
        )}
        <View style={styles.gap} />
        {_buildBankSection(status.bankAccount.status)}
      </ScrollView>
    );
  }

  // The frame is drawn in every state, so the refresh action can be reached during a load and
  // after a failure.
  return (
    <SettingsPage title={t('Identity verification')} actions={<WebRefreshButton onRefresh={() => void _load()} />}>
      {body}
    </SettingsPage>
  );
}

/**
 * Sizes and spacing only; colours depend on the theme and are added at render.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  notice: { borderRadius: AppRadius.md, padding: 12, marginBottom: 16 },
  section: { borderWidth: 1, borderRadius: AppRadius.md, padding: 12 },
  below: { marginBottom: 8 },
  upload: { alignSelf: 'flex-start', marginLeft: -8 },
  gap: { height: 16 },
});
