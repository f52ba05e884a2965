import { OPERATOR_NAME, operatorContactEmail } from './operator';
import type { LanguageDocuments } from './types';

/**
 * Each section is a pair whose position carries the meaning: heading first, body second. Both are
 * strings, so swapping them would still compile. The keys must match the document kinds, because
 * the lookup indexes by them. `consent` has no German entry: `legalDocumentShown('de', 'consent')`
 * finds undefined here, tries the Russian document and, if there is one, returns it with language
 * `ru`, so the caller can tell which language it got. The privacy text states limits as prose, the
 * last 100 chat messages and the last 10 history entries; nothing ties these figures to the code
 * that applies them.
 */
export const DE_LEGAL: LanguageDocuments = {
  terms: {
    title: 'Nutzungsbedingungen',
    intro:
      'Diese Bedingungen regeln die Nutzung des Dienstes Orvelin Quelm Sync und gelten für alle, die den Dienst aufrufen, ein Konto anlegen oder an Räumen teilnehmen.',
    sections: [
      [
        'Gegenstand der Bedingungen',
        'Orvelin Quelm Sync ermöglicht das gemeinsame synchronisierte Ansehen von Videos, Sprachchat, das Erstellen von Räumen, den Austausch von Nachrichten, das Bewerten von Filmen und die Nutzung zugehöriger Funktionen in dem Umfang, in dem sie zum Zeitpunkt der Nutzung verfügbar sind.',
      ],
      [
        'Konten',
        'Die Nutzerin oder der Nutzer verpflichtet sich, bei Registrierung und Anmeldung zutreffende Angaben zu machen, ist für die sichere Aufbewahrung der Zugangsdaten einschließlich des Passworts und der angemeldeten Geräte verantwortlich und haftet für Handlungen unter dem eigenen Konto; bei Verdacht auf unbefugten Zugriff ist das Passwort unverzüglich zu ändern.',
      ],
      [
        'Räume und Inhalte',
        'Nutzer dürfen Räume erstellen und unterstützte Inhalte in Orvelin teilen, sofern sie die dafür erforderlichen Rechte besitzen; der Dienst darf nicht rechtswidrig, missbräuchlich, für Spam, zur Störung seines Betriebs oder zur Schädigung anderer Nutzer verwendet werden.',
      ],
      [
        'Zulässige Inhalte und Verhalten',
        'Räume, Nachrichten, Titel, Beschreibungen und andere Materialien dürfen Folgendes weder enthalten noch verbreiten: 1) pornografisches oder explizit sexuelles Material oder Links darauf; 2) Material im Zusammenhang mit sexueller Ausbeutung oder Missbrauch Minderjähriger; 3) Drohungen, Aufrufe oder Anstiftung zu Gewalt, Mord, Schädigung oder rechtswidrigen Handlungen; 4) terroristisches oder gewalttätig-extremistisches Material oder die Rechtfertigung von Gewalt; 5) Material, das Hass, Feindseligkeit oder Diskriminierung aufgrund von Rasse, Nationalität, ethnischer Herkunft, Religion oder eines anderen geschützten Merkmals schürt; 6) Drohungen, Belästigung, Mobbing oder gezielte Herabwürdigung anderer; 7) personenbezogene oder andere sensible Daten über andere ohne Rechtsgrundlage oder deren Einwilligung; 8) Verherrlichung von Suizid, Selbstverletzung oder anderem gefährlichem Verhalten; 9) Material, das gegen Gesetze, Rechte des geistigen Eigentums oder andere Rechte Dritter verstößt. Für das, was Nutzer mit anderen teilen, einschließlich Links, Titeln, Beschreibungen und anderen Teilnehmern zugänglich gemachten Materialien, sind allein sie verantwortlich. Orvelin darf solche Inhalte entfernen oder den Zugang zu ihnen beschränken sowie den Zugang des Nutzers zum Dienst oder zu einzelnen Funktionen beschränken oder beenden. Soweit gesetzlich vorgeschrieben, können Informationen über Verstöße an die zuständigen Behörden weitergegeben werden. Die sachliche Auseinandersetzung mit gesellschaftlichen, historischen, wissenschaftlichen, pädagogischen oder künstlerischen Themen bleibt erlaubt.',
      ],
      [
        'Externe Videodienste',
        'Orvelin arbeitet mit Videolinks und eingebetteten Playern von RUTUBE, VK Video und YouTube; Inhalt, Verfügbarkeit und Regeln dieser Videos bestimmen deren Anbieter, und Orvelin ist für deren Entscheidungen, Beschränkungen oder Änderungen nicht verantwortlich.',
      ],
      [
        'KI-Filmexperte',
        'Der KI-Filmexperte dient der informativen Diskussion über Filme und Videos; seine Antworten werden automatisch erzeugt, können Fehler und Ungenauigkeiten enthalten und stellen keine fachliche, rechtliche, medizinische oder sonstige Beratung dar.',
      ],
      [
        'Verfügbarkeit',
        'Der Dienst wird in seinem jeweiligen Zustand („wie besehen“) bereitgestellt; Wartungsarbeiten, Ausfälle, Änderungen oder die Einstellung einzelner Funktionen sowie Störungen oder das Ende externer Integrationen können vorkommen, wofür Orvelin nicht über die gesetzlichen Grenzen hinaus haftet.',
      ],
      [
        'Geistiges Eigentum',
        'Code, Architektur, Oberfläche, Dokumentation, visuelle Materialien und Marke von Orvelin gehören dem Rechteinhaber, sofern nicht ausdrücklich anders angegeben, und durch die Nutzung des Dienstes gehen keine Rechte daran auf den Nutzer über.',
      ],
      ['Kontakt', `Fragen zum Dienst und zu diesen Bedingungen richten Sie bitte an ${operatorContactEmail}.`],
    ],
  },
  privacy: {
    title: 'Datenschutzerklärung',
    intro:
      'Diese Erklärung beschreibt, welche personenbezogenen Daten der Dienst Orvelin Quelm Sync verarbeitet, zu welchen Zwecken und wie Nutzer ihre Rechte ausüben können.',
    sections: [
      [
        'Betreiber des Dienstes',
        `Orvelin Quelm Sync wird betrieben von ${OPERATOR_NAME}, der oder die für die hier beschriebenen personenbezogenen Daten verantwortlich ist. Fragen zum Datenschutz richten Sie bitte an ${operatorContactEmail}.`,
      ],
      [
        'Kontodaten',
        'Orvelin verarbeitet die Nutzer-ID, den Namen, den Avatar, die E-Mail-Adresse und die Kennungen externer Anmeldeanbieter; bei lokalen Konten zusätzlich einen Passwort-Hash und die Daten zur Bestätigung der E-Mail-Adresse.',
      ],
      [
        'Raumdaten',
        'Für Räume verarbeitet Orvelin die Raum-ID und den Raumnamen, die Teilnehmer und ihre Rollen, den Wiedergabestatus, das ausgewählte Video, den Erstellungszeitpunkt, die Privatsphäre-Einstellungen und den Zugangscode.',
      ],
      [
        'Chats und Verlauf',
        'Der Raumchat ist auf die letzten 100 Nachrichten und der Wiedergabeverlauf auf die letzten 10 Einträge begrenzt; Filmbewertungen und Kommentare können gespeichert werden.',
      ],
      [
        'Benachrichtigungen',
        'Orvelin verarbeitet Benachrichtigungsdaten und die für die Zustellung erforderlichen Daten des Browser-Push-Abonnements.',
      ],
      [
        'Anwesenheit und Sprache',
        'Anwesenheitsdaten zeigen, ob ein Nutzer online ist; der Sprachchat nutzt WebRTC und ist für die Teilnehmer des Raums bestimmt, und das Audio wird nicht im Verlauf des Dienstes gespeichert.',
      ],
      [
        'Technische Daten',
        'IP-Adresse, Zeitpunkt der Anfragen und Browserdaten werden für den Betrieb und die Sicherheit des Dienstes verarbeitet.',
      ],
      [
        'Rechte der Nutzer',
        'Nutzer haben nach Maßgabe des anwendbaren Rechts das Recht auf Auskunft, Berichtigung, Löschung, Einschränkung der Verarbeitung, Datenübertragbarkeit und Widerspruch.',
      ],
    ],
  },
  copyright: {
    title: 'Urheberrechtshinweis',
    intro:
      'Dieser Hinweis beschreibt die Rechte an den Materialien des Dienstes Orvelin Quelm Sync und wie ein vermuteter Rechtsverstoß gemeldet werden kann.',
    sections: [
      [
        'Rechteinhaber',
        `Rechteinhaber von Orvelin und seinen eigenen Materialien ist die Person, die den Dienst betreibt: ${OPERATOR_NAME}. Alle Rechte vorbehalten.`,
      ],
      [
        'Eigene Materialien des Dienstes',
        'Zu den eigenen Materialien von Orvelin gehören Quellcode, Architektur, Server- und Client-Komponenten, Synchronisationsmechanismen, Oberfläche, Dokumentation, Konfiguration, visuelle Materialien, Name, Logo und Markenauftritt.',
      ],
      [
        'Einschränkungen',
        'Das Kopieren, Veröffentlichen, Verbreiten, Verkaufen, die kommerzielle Nutzung, die Veränderung oder die Erstellung abgeleiteter Werke aus Materialien von Orvelin ohne vorherige schriftliche Erlaubnis des Rechteinhabers ist untersagt, soweit nicht das Gesetz oder eine externe Lizenz dies ausdrücklich gestattet.',
      ],
      [
        'Externe Komponenten',
        'Bibliotheken, Frameworks, Dienste, Videoplattformen und andere externe Komponenten, die Orvelin verwendet, unterliegen weiterhin ihren eigenen Lizenzen und den Bedingungen ihrer Rechteinhaber.',
      ],
      [
        'Nutzerinhalte',
        'Das Einstellen von Inhalten in Orvelin verschafft dem Nutzer keine Rechte an der Software, dem Design oder anderen eigenen Materialien des Dienstes.',
      ],
      ['Meldungen von Rechtsverstößen', `Meldungen über vermutete Rechtsverstöße richten Sie bitte an ${operatorContactEmail}.`],
    ],
  },
};
