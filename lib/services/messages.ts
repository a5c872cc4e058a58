/**
 * The app's own texts: thirteen messages in sixteen languages. Everything else the learner reads comes from the
 * LMS page, which localizes itself. A device language outside the sixteen gets English: the root app keeps the
 * device's locale, and showing nothing would leave the update dialog and the sync notices blank.
 */
import { SUPPORTED_LOCALES } from './supportedLocales.ts';

/**
 * Every field is a required plain string with no placeholders, so nothing is filled in at run
 * time. A new field needs a text in each of the sixteen catalogue entries before the code
 * type-checks, and there is no fallback to English for a single field: a language is either
 * complete or not offered.
 */
export interface Messages {
  /**
   * This title, the message after it, ok and updateStoragePermission are not passed on by the
   * narrower helpers at the end; callers reach them only through the whole set that messagesFor
   * returns.
   */
  newUpdate: string;
  /**
   * The text has no slot for a version number, so the same sentence serves any update.
   */
  newVersionMessage: string;
  /**
   * Casing and wording belong to the language ("OK", "Ok", "Aceptar", "TAMAM"), so compare choices
   * by something other than this text.
   */
  ok: string;
  cancel: string;
  needPermission: string;
  /**
   * The longer explanation, which names the kinds of media concerned; needPermissionDialogTexts
   * uses it as the dialog's message. The shorter request to change the same permission is
   * updateStoragePermission.
   */
  storagePermissionMessage: string;
  openAppSettings: string;
  updateStoragePermission: string;
  syncInProgress: string;
  syncCompleted: string;
  /**
   * Several languages keep this in lower case ("hide", "masquer", "ocultar") while German has
   * "Ausblenden". It is handed out as written, without any change of case.
   */
  hide: string;
  snoozeForADay: string;
  remindNextWeek: string;
}

/**
 * Derived from the element type of SUPPORTED_LOCALES, so the language list is kept in one place
 * and the keys demanded of the catalogue follow it. The entries there must have the form
 * languageCode produces, lower case without region or script, because isSupportedLanguage compares
 * them with its result.
 */
export type SupportedLanguage = (typeof SUPPORTED_LOCALES)[number];

/**
 * Keyed by bare language code, so one entry serves all regions and scripts of its language:
 * "pt-BR" and "pt-PT" both read pt, "zh_Hans_CN" and "zh_Hant_TW" both read zh. The Record type
 * makes a missing language or a missing text a type error. messagesFor hands out these very
 * objects, not copies, so a caller that changed a field would change it for every later reader.
 */
const catalogue: Record<SupportedLanguage, Messages> = {
  de: {
    newUpdate: 'Neues Update',
    newVersionMessage:
      'Eine neue Version ist jetzt verfügbar. Die Aktualisierung auf eine neuere Version ist erforderlich, um die App beizubehalten.',
    // The German "OK" is the form German system dialogs use.
    ok: 'OK',
    cancel: 'Abbrechen',
    needPermission: 'Berechtigung erforderlich',
    storagePermissionMessage:
      'Speichergenehmigungen müssen aktualisiert werden. Bitte geben Sie die Speichergenehmigung (Fotos und Video, Musik und Audio) in den App-Einstellungen an.',
    openAppSettings: 'App-Einstellungen öffnen',
    updateStoragePermission: 'Speicherberechtigungen in App-Einstellungen aktualisieren',
    syncInProgress: 'Synchronisierung wird ausgeführt',
    syncCompleted: 'Synchronisierung abgeschlossen',
    hide: 'Ausblenden',
    snoozeForADay: 'Morgen erinnern',
    remindNextWeek: 'Nächste Woche erinnern',
  },
  en: {
    newUpdate: 'New Update',
    newVersionMessage:
      'A new Version is now available. Updating to newer version is required to maintain app experience.',
    ok: 'OK',
    cancel: 'Cancel',
    needPermission: 'Need Permission',
    storagePermissionMessage:
      'Storage permissions needs to be updated. Please provide storage (photos and video, Music and audio) permission from app settings.',
    openAppSettings: 'Open App Settings',
    updateStoragePermission: 'Please update the Storage permissions from app settings.',
    syncInProgress: 'Sync in progress',
    syncCompleted: 'Sync completed',
    hide: 'hide',
    snoozeForADay: 'Snooze for a day',
    remindNextWeek: 'Remind me next week',
  },
  es: {
    newUpdate: 'Nueva actualización',
    newVersionMessage:
      'Hay una nueva versión disponible. Es necesario actualizar a la versión más reciente para que se conserve la experiencia en la aplicación.',
    ok: 'Aceptar',
    cancel: 'Cancelar',
    needPermission: 'Requiere permiso',
    storagePermissionMessage:
      'Es necesario actualizar los permisos de almacenamiento. Proporcione el permiso de almacenamiento (fotos y vídeo, música y audio) desde los ajustes de la aplicación.',
    openAppSettings: 'Abrir configuración de la aplicación',
    updateStoragePermission: 'Actualice los permisos de almacenamiento desde la configuración de la aplicación.',
    syncInProgress: 'Sincronización en curso',
    syncCompleted: 'Sincronización completada',
    hide: 'ocultar',
    snoozeForADay: 'Posponer un día',
    remindNextWeek: 'Recordar la próxima semana',
  },
  fr: {
    newUpdate: 'Nouvelle mise à jour',
    newVersionMessage:
      'Une nouvelle version est désormais disponible. Pour garantir l’expérience de l’application, une mise à jour est nécessaire vers une version plus récente.',
    ok: 'OK',
    cancel: 'Annuler',
    needPermission: 'Autorisation nécessaire',
    storagePermissionMessage:
      'Les autorisations de stockage doivent être mises à jour. Veuillez autoriser le stockage (photos, vidéos, musique et audio) dans les paramètres de l’application.',
    openAppSettings: 'Ouvrir les paramètres de l’application',
    updateStoragePermission: 'Modifiez les autorisations de stockage dans les paramètres de l’application.',
    syncInProgress: 'Synchronisation en cours',
    syncCompleted: 'Synchronisation terminée',
    hide: 'masquer',
    snoozeForADay: 'Suspendre pendant un jour',
    remindNextWeek: 'Rappel la semaine prochaine',
  },
  id: {
    newUpdate: 'Pembaruan Terkini',
    newVersionMessage:
      'Versi baru kini telah tersedia. Demi mendapatkan pengalaman terbaik, Anda perlu memperbarui ke versi terkini.',
    ok: 'Oke',
    cancel: 'Batalkan',
    needPermission: 'Memerlukan Izin',
    storagePermissionMessage:
      'Izin penyimpanan perlu diperbarui. Berikan izin penyimpanan (foto dan video, musik dan audio) dari pengaturan aplikasi.',
    openAppSettings: 'Buka Pengaturan Aplikasi',
    updateStoragePermission: 'Perbarui izin Penyimpanan di pengaturan aplikasi.',
    syncInProgress: 'Sinkronisasi sedang berlangsung',
    syncCompleted: 'Sinkronisasi selesai',
    hide: 'sembunyikan',
    snoozeForADay: 'Tunda satu hari',
    remindNextWeek: 'Ingatkan saya minggu depan',
  },
  it: {
    newUpdate: 'Nuovo aggiornamento',
    newVersionMessage:
      'È disponibile una nuova versione. Per continuare a usare l’app, aggiornala alla versione più recente.',
    ok: 'Ok',
    cancel: 'Annulla',
    needPermission: 'È necessaria l’autorizzazione',
    storagePermissionMessage:
      'Le autorizzazioni dell’Archiviazione devono essere aggiornate. Puoi fornire le autorizzazioni per l’archiviazione di foto e video, musica e audio tramite le impostazioni dell’app.',
    openAppSettings: 'Apri le impostazioni dell’app',
    updateStoragePermission: "Aggiorna le autorizzazioni dell'Archiviazione dalle impostazioni dell’app.",
    syncInProgress: 'Sincronizzazione in corso',
    syncCompleted: 'Sincronizzazione completata',
    hide: 'nascondi',
    snoozeForADay: 'Posponi di un giorno',
    remindNextWeek: 'Ricordamelo tra sette giorni',
  },
  ja: {
    newUpdate: '新しい更新',
    newVersionMessage:
      '新しいバージョンを利用可能です。アプリのエクスペリエンスを維持するには、新しいバージョンにアップデートすることが必要です。',
    ok: 'Ok',
    cancel: 'キャンセル',
    needPermission: '権限が必要です',
    storagePermissionMessage:
      'ストレージの権限を更新する必要があります。アプリ設定でストレージの権限 (写真およびビデオ、音楽およびオーディオ) を付与してください。',
    openAppSettings: 'アプリ設定を開く',
    updateStoragePermission: 'アプリの設定からストレージ権限を更新してください。',
    syncInProgress: '同期中',
    syncCompleted: '同期完了済み',
    hide: '非表示',
    snoozeForADay: '1 日延期する',
    remindNextWeek: '来週、リマインドする',
  },
  ko: {
    newUpdate: '새로운 업데이트',
    newVersionMessage: '이제 새 버전을 사용할 수 있습니다. 앱 환경을 유지하려면 최신 버전으로 업데이트해야 합니다.',
    ok: '확인',
    cancel: '취소',
    needPermission: '권한이 필요함',
    storagePermissionMessage:
      '저장소 권한을 업데이트해야 합니다. 앱 설정에서 저장소(사진 및 비디오, 음악 및 오디오) 권한을 제공하십시오.',
    openAppSettings: '앱 설정 열기',
    updateStoragePermission: '앱 설정에서 저장소 권한을 업데이트하세요.',
    syncInProgress: '동기화 진행 중',
    syncCompleted: '동기화 완료됨',
    hide: '숨기기',
    snoozeForADay: '내일 다시 알림 받기',
    remindNextWeek: '다음 주에 다시 알림 받기',
  },
  nb: {
    newUpdate: 'Ny oppdatering',
    newVersionMessage:
      'En ny versjon er nå tilgjengelig. Oppdatering til nyere versjon kreves for å beholde appens brukeropplevelse.',
    ok: 'Ok',
    cancel: 'Avbryt',
    needPermission: 'Trenger tillatelse',
    storagePermissionMessage:
      'Lagringstillatelsene må oppdateres. Gi lagringstillatelser (bilde og video, musikk og lyd) fra app-innstillinger.',
    openAppSettings: 'Åpne app-innstillinger',
    updateStoragePermission: 'Oppdater lagringstillatelser fra appinnstillingene.',
    syncInProgress: 'Synkronisering pågår',
    syncCompleted: 'Synkronisering er fullført',
    hide: 'skjul',
    snoozeForADay: 'Utsett det én dag',
    remindNextWeek: 'Påminn meg neste uke',
  },
  nl: {
    newUpdate: 'Nieuwe update',
    newVersionMessage:
      'Er is een nieuwe versie beschikbaar. Bijwerken naar de nieuwere versie is vereist om de functionaliteit van de app te behouden.',
    ok: 'Ok',
    cancel: 'Annuleren',
    needPermission: 'Machtiging nodig',
    storagePermissionMessage:
      "Machtigingen voor opslag moeten worden bijgewerkt. Geef toestemming voor opslag (foto's en video, muziek en audio) vanuit de appinstellingen.",
    openAppSettings: 'App-instellingen openen',
    updateStoragePermission: 'Werk de machtigingen voor opslag bij vanuit de app-instellingen.',
    syncInProgress: 'Synchronisatie wordt uitgevoerd',
    syncCompleted: 'Synchronisatie voltooid',
    hide: 'verbergen',
    snoozeForADay: 'Een dag snoozen',
    remindNextWeek: 'Mij volgende week herinneren',
  },
  pl: {
    newUpdate: 'Nowa aktualizacja',
    newVersionMessage:
      'Jest dostępna nowa wersja. Aby aplikacja nadal działała poprawnie, należy ją zaktualizować do nowszej wersji.',
    ok: 'Ok',
    cancel: 'Anuluj',
    needPermission: 'Wymagane uprawnienie',
    storagePermissionMessage:
      'Należy zaktualizować uprawnienia dotyczące pamięci. W ustawieniach aplikacji przydziel jej uprawnienia dostępu do pamięci (zdjęcia i wideo, muzyka i dźwięki).',
    openAppSettings: 'Otwórz ustawienia aplikacji',
    updateStoragePermission: 'Zaktualizuj uprawnienia do przestrzeni dyskowej w ustawieniach aplikacji.',
    syncInProgress: 'Synchronizacja w toku',
    syncCompleted: 'Synchronizacja ukończona',
    hide: 'ukryj',
    snoozeForADay: 'Włącz drzemkę do jutra',
    remindNextWeek: 'Przypomnij za tydzień',
  },
  pt: {
    newUpdate: 'Nova atualização',
    newVersionMessage:
      'Uma nova versão já está disponível. A atualização para a versão mais recente é necessária para manter a experiência do aplicativo.',
    ok: 'Ok',
    cancel: 'Cancelar',
    needPermission: 'Precisa de permissão',
    storagePermissionMessage:
      'As permissões de armazenamento precisam ser atualizadas. Forneça permissão de armazenamento (fotos e vídeos, músicas e áudio) nas configurações do aplicativo.',
    openAppSettings: 'Abrir as configurações do aplicativo',
    updateStoragePermission: 'Atualize as permissões de armazenamento nas configurações do aplicativo.',
    syncInProgress: 'Sincronização em andamento',
    syncCompleted: 'Sincronização concluída',
    hide: 'ocultar',
    snoozeForADay: 'Aguardar um dia',
    remindNextWeek: 'Lembre-me na próxima semana',
  },
  ru: {
    newUpdate: 'Новое обновление',
    newVersionMessage:
      'Доступна новая версия. Чтобы сохранить возможности приложения, требуется произвести обновление до новой версии.',
    ok: 'Ok',
    cancel: 'Отменить',
    needPermission: 'Требуется разрешение',
    storagePermissionMessage:
      'Необходимо обновить разрешения на использование хранилища. Предоставьте разрешения на использование хранилища (фото и видео, музыка и аудио) из настроек приложений.',
    openAppSettings: 'Открыть настройки приложения',
    updateStoragePermission: 'Обновите права на хранилище в настройках приложения.',
    syncInProgress: 'Выполняется синхронизация',
    syncCompleted: 'Синхронизация завершена',
    hide: 'скрыть',
    snoozeForADay: 'Не показывать один день',
    remindNextWeek: 'Напомнить мне на следующей неделе',
  },
  sv: {
    newUpdate: 'Ny uppdatering',
    newVersionMessage:
      'En ny version är tillgänglig. Du behöver uppdatera till den nyare versionen för att behålla appupplevelsen.',
    ok: 'Ok',
    cancel: 'Avbryt',
    needPermission: 'Behörighet krävs',
    storagePermissionMessage:
      'Lagringsbehörigheterna behöver uppdateras. Ange lagringsbehörigheter (bilder och video, musik och ljud) i appinställningarna.',
    openAppSettings: 'Öppna appinställningar',
    updateStoragePermission: 'Uppdatera lagringsbehörigheterna i appinställningarna.',
    syncInProgress: 'Synkningen pågår',
    syncCompleted: 'Synkningen är slutförd',
    hide: 'dölj',
    snoozeForADay: 'Snooza en dag',
    remindNextWeek: 'Påminn nästa vecka',
  },
  tr: {
    newUpdate: 'Yeni Güncelleme',
    newVersionMessage:
      'Yeni Sürüm artık mevcut. Uygulama deneyiminin korunması için yeni sürüme güncelleme yapılması gerekir.',
    ok: 'TAMAM',
    cancel: 'İptal',
    needPermission: 'İzin Gerekli',
    storagePermissionMessage:
      'Depolama izinlerinin güncellenmesi gerekiyor. Lütfen uygulama ayarlarından depolama (fotoğraf ve video, Müzik ve ses) iznini sağlayın.',
    openAppSettings: 'Uygulama Ayarlarını Aç',
    updateStoragePermission: 'Lütfen uygulama ayarlarından Depolama izinlerini güncelleyin.',
    syncInProgress: 'Senkronizasyon devam ediyor',
    syncCompleted: 'Senkronizasyon tamamlandı',
    hide: 'gizle',
    snoozeForADay: 'Bir gün ertele',
    remindNextWeek: 'Gelecek hafta hatırlat',
  },
  zh: {
    newUpdate: '新的更新',
    newVersionMessage: '新版本现已推出。如需体验流畅的应用程序体验，请更新至最新版本。',
    ok: '确定',
    cancel: '取消',
    needPermission: '需要权限',
    storagePermissionMessage: '需要更新存储权限。请在应用程序设置中提供存储（照片和视频、音乐和音频）权限。',
    openAppSettings: '打开应用程序设置',
    updateStoragePermission: '请从应用设置中更新存储权限。',
    syncInProgress: '同步进行中',
    syncCompleted: '同步已完成',
    hide: '隐藏',
    snoozeForADay: '小憩一日',
    remindNextWeek: '下周提醒我',
  },
};

// Outdated language codes the platforms' locale rules still report, read as their current form.
const outdatedCodes: Readonly<Record<string, string>> = { in: 'id' };

/** The language code of a locale ("pt-BR", "zh_Hant_TW", "in"), normalised; region and script are ignored. */
export function languageCode(locale: string): string {
  // Cuts at the first separator, whichever of the four it is, and keeps what stands before it:
  // "zh_Hant_TW" gives "zh", "de_DE.UTF-8" gives "de", " PT-br " gives "pt". Trimming comes first
  // so that leading blanks don't end up in the code. A blank text gives the empty string.
  // Splitting by this pattern yields at least one piece, so the fallback matters to the type
  // checker rather than at run time.
  const code = (locale.trim().split(/[-_@.]/)[0] ?? '').toLowerCase();
  // "in-ID" has become "in" by now and leaves as "id"; a code without an entry in the table passes
  // unchanged, so a result is not yet proof that the language is supported. Applying the function
  // to its own result changes nothing ("id" stays "id"), which messagesFor relies on. Keep that
  // true when adding entries: a replacement must not itself be an outdated code.
  return outdatedCodes[code] ?? code;
}

/**
 * Takes a full locale or a bare code, since it normalises the argument itself: "fr-CA", "FR" and
 * "fr" are all supported, "da-DK" is not. It returns a plain boolean and does not narrow the
 * argument's type, so callers that index the catalogue still need a cast.
 */
export function isSupportedLanguage(locale: string): boolean {
  // The widening to string affects types only: includes on a list of literal codes would accept
  // just those codes as its argument, while here any text has to be testable.
  return (SUPPORTED_LOCALES as readonly string[]).includes(languageCode(locale));
}

/** The message set for the device's first preferred locale; English for a language outside the sixteen. */
export function messagesFor(locale: string): Messages {
  // The catalogue must be indexed with the normalised code; "pt-BR" itself is not a key and would
  // give undefined.
  const code = languageCode(locale);
  // The check normalises the code a second time, which leaves it as it is. The cast holds only
  // because the same value has just passed that check. Anything else, such as "da" or the empty
  // string from a blank locale, takes the English set, so the result is never undefined.
  return isSupportedLanguage(code) ? catalogue[code as SupportedLanguage] : catalogue.en;
}

/**
 * The field names match those of Messages, which lets actionLabels pick them straight out of a
 * message set.
 */
export interface ReminderActionLabels {
  /**
   * For display only, not for recognising the chosen action: the wording differs by language, and
   * German and Korean speak of a reminder tomorrow rather than of a snooze.
   */
  snoozeForADay: string;
  /**
   * The translations are not literal here either; the Italian text says "in seven days".
   */
  remindNextWeek: string;
}

/** The reminder actions' labels; `null` is the background context, which has no message set and uses English. */
export function actionLabels(locale: string | null): ReminderActionLabels {
  // Only null skips the locale lookup. An empty locale goes through messagesFor and ends at the
  // same English texts, while "in" gives the Indonesian ones.
  const { snoozeForADay, remindNextWeek } = locale === null ? catalogue.en : messagesFor(locale);
  // A new object with just the two labels, so the receiver neither sees the other texts nor holds
  // the shared catalogue entry.
  return { snoozeForADay, remindNextWeek };
}

/** The "Need Permission" dialog of the storage gate. */
export function needPermissionDialogTexts(locale: string): {
  /**
   * These names describe the place in the dialog, not the catalogue field, so renaming a field in
   * Messages does not reach the dialog's caller.
   */
  title: string;
  message: string;
  cancel: string;
  openSettings: string;
} {
  // One lookup for all four texts keeps the dialog in a single language, with English for the
  // whole of it when the locale is not supported.
  const m = messagesFor(locale);
  // For "nl-NL" the title is "Machtiging nodig" and openSettings is "App-instellingen openen". The
  // cancel text is the general one, shared with any other dialog that reads it from the message
  // set.
  return {
    title: m.needPermission,
    message: m.storagePermissionMessage,
    cancel: m.cancel,
    openSettings: m.openAppSettings,
  };
}

/** The record sync's two notices. */
export function syncNoticeTexts(locale: string): { syncInProgress: string; hide: string; syncCompleted: string } {
  // The locale is resolved at each call and nothing is remembered, so a changed device language
  // shows as soon as the caller passes the new locale.
  const m = messagesFor(locale);
  // Both notices come from one call, so the texts for the start and the end of a sync can be
  // fetched together and stay in the same language: "sv_SE" gives "Synkningen pågår" with "dölj",
  // then "Synkningen är slutförd".
  return { syncInProgress: m.syncInProgress, hide: m.hide, syncCompleted: m.syncCompleted };
}
