import { OPERATOR_NAME, operatorContactEmail } from './operator';
import type { LanguageDocuments } from './types';

export const IT_LEGAL: LanguageDocuments = {
  terms: {
    title: 'Termini di utilizzo',
    intro:
      'I presenti termini disciplinano l’utilizzo del servizio Orvelin Quelm Sync e vincolano chiunque apra il servizio, crei un account o partecipi alle stanze.',
    sections: [
      [
        'Oggetto dei termini',
        'Orvelin Quelm Sync consente di guardare video insieme in modo sincronizzato, parlare in chat vocale, creare stanze, scambiare messaggi, valutare film e utilizzare le funzioni correlate così come disponibili al momento dell’utilizzo.',
      ],
      [
        'Account',
        'L’utente si impegna a fornire dati veritieri al momento della registrazione e dell’accesso, è responsabile della sicurezza dell’accesso al proprio account, compresi la password e i dispositivi collegati, e risponde delle azioni compiute con il proprio account; se sospetta un accesso non autorizzato deve cambiare subito la password.',
      ],
      [
        'Stanze e contenuti',
        'L’utente può creare stanze e condividere in Orvelin contenuti supportati, purché disponga dei diritti necessari su di essi; il servizio non deve essere utilizzato in modo illecito o abusivo, per inviare spam, per interferire con il suo funzionamento o per danneggiare altri utenti.',
      ],
      [
        'Contenuti e comportamenti ammessi',
        'Stanze, messaggi, titoli, descrizioni e altri materiali non devono contenere né diffondere: 1) materiale pornografico o esplicitamente sessuale o link a esso; 2) materiale legato allo sfruttamento o all’abuso sessuale di minori; 3) minacce, appelli o istigazione alla violenza, all’omicidio, a causare danni o ad atti illeciti; 4) materiale terroristico o di estremismo violento o la giustificazione della violenza; 5) materiale che inciti all’odio, all’ostilità o alla discriminazione per motivi di razza, nazionalità, origine etnica, religione o altra caratteristica protetta; 6) minacce, molestie, bullismo o umiliazione mirata di altre persone; 7) dati personali o altri dati sensibili di terzi senza una base giuridica o senza il loro consenso; 8) promozione del suicidio, dell’autolesionismo o di altri comportamenti pericolosi; 9) materiale che violi la legge, i diritti di proprietà intellettuale o altri diritti di terzi. L’utente è l’unico responsabile di ciò che condivide con altri, compresi link, titoli, descrizioni e materiali resi disponibili ad altri partecipanti. Orvelin può rimuovere o limitare tali contenuti e limitare o interrompere l’accesso dell’utente al servizio o ad alcune sue funzioni. Ove la legge lo richieda, le informazioni sulle violazioni possono essere trasmesse alle autorità competenti. La discussione in buona fede di temi pubblici, storici, scientifici, educativi o artistici resta consentita.',
      ],
      [
        'Servizi video esterni',
        'Orvelin funziona con link a video e lettori incorporati di RUTUBE, VK Video e YouTube; contenuto, disponibilità e regole di tali video sono stabiliti dai rispettivi fornitori, e Orvelin non risponde delle loro decisioni, limitazioni o modifiche.',
      ],
      [
        'Esperto di cinema IA',
        'L’esperto di cinema IA serve a discutere di film e video a scopo informativo; le sue risposte sono generate automaticamente, possono contenere errori e imprecisioni e non costituiscono una consulenza professionale, legale, medica o di altro tipo.',
      ],
      [
        'Disponibilità',
        'Il servizio è fornito nello stato in cui si trova («così com’è»); possono verificarsi manutenzioni, interruzioni, modifiche o la cessazione di singole funzioni, nonché guasti o la fine di integrazioni esterne, per i quali Orvelin non risponde oltre i limiti stabiliti dalla legge.',
      ],
      [
        'Proprietà intellettuale',
        'Il codice, l’architettura, l’interfaccia, la documentazione, i materiali visivi e il marchio di Orvelin appartengono al titolare dei diritti, salvo diversa indicazione espressa, e l’utilizzo del servizio non trasferisce all’utente alcun diritto su di essi.',
      ],
      ['Contatti', `Le domande sul servizio e sui presenti termini possono essere inviate a ${operatorContactEmail}.`],
    ],
  },
  privacy: {
    title: 'Informativa sulla privacy',
    intro:
      'Questa informativa spiega quali dati personali tratta il servizio Orvelin Quelm Sync, per quali finalità e come gli utenti possono esercitare i propri diritti.',
    sections: [
      [
        'Chi gestisce il servizio',
        `Orvelin Quelm Sync è gestito da ${OPERATOR_NAME}, titolare del trattamento dei dati personali qui descritti. Le domande sulla privacy possono essere inviate a ${operatorContactEmail}.`,
      ],
      [
        'Dati dell’account',
        'Orvelin tratta l’identificativo dell’utente, il nome, l’avatar, l’indirizzo e-mail e gli identificativi dei fornitori di accesso esterni; per gli account locali conserva inoltre un hash della password e i dati di verifica dell’indirizzo e-mail.',
      ],
      [
        'Dati delle stanze',
        'Per le stanze Orvelin tratta l’identificativo e il nome della stanza, i partecipanti e i loro ruoli, lo stato della riproduzione, il video selezionato, l’ora di creazione, le impostazioni di privacy e il codice di accesso.',
      ],
      [
        'Chat e cronologia',
        'La chat della stanza è limitata agli ultimi 100 messaggi e la cronologia di visione alle ultime 10 voci; valutazioni e commenti sui film possono essere conservati.',
      ],
      [
        'Notifiche',
        'Orvelin tratta i dati delle notifiche e i dati dell’abbonamento push del browser necessari per recapitarle.',
      ],
      [
        'Presenza e voce',
        'I dati di presenza indicano se un utente è online; la chat vocale utilizza WebRTC ed è destinata ai partecipanti della stanza, e l’audio non viene conservato nella cronologia del servizio.',
      ],
      [
        'Dati tecnici',
        'L’indirizzo IP, l’ora delle richieste e i dati del browser sono trattati per il funzionamento e la sicurezza del servizio.',
      ],
      [
        'Diritti degli utenti',
        'Gli utenti hanno diritto di accesso, rettifica, cancellazione, limitazione del trattamento, portabilità e opposizione, secondo quanto previsto dalla legge applicabile.',
      ],
    ],
  },
  copyright: {
    title: 'Avviso sul diritto d’autore',
    intro:
      'Questo avviso descrive i diritti sui materiali del servizio Orvelin Quelm Sync e come segnalare una presunta violazione.',
    sections: [
      [
        'Titolare dei diritti',
        `Il titolare dei diritti su Orvelin e sui suoi materiali è la persona che gestisce il servizio: ${OPERATOR_NAME}. Tutti i diritti riservati.`,
      ],
      [
        'Materiali propri del servizio',
        'I materiali propri di Orvelin comprendono il codice sorgente, l’architettura, i componenti server e client, i meccanismi di sincronizzazione, l’interfaccia, la documentazione, la configurazione, i materiali visivi, il nome, il logo e l’identità del marchio.',
      ],
      [
        'Limitazioni',
        'È vietato copiare, pubblicare, distribuire, vendere, utilizzare commercialmente, modificare o creare opere derivate dai materiali di Orvelin senza il previo consenso scritto del titolare dei diritti, salvo quando la legge o una licenza esterna lo consentano espressamente.',
      ],
      [
        'Componenti esterni',
        'Librerie, framework, servizi, piattaforme video e altri componenti esterni utilizzati da Orvelin restano soggetti alle proprie licenze e alle condizioni dei rispettivi titolari.',
      ],
      [
        'Contenuti degli utenti',
        'La pubblicazione di contenuti in Orvelin non conferisce all’utente alcun diritto sul software, sul design o su altri materiali propri del servizio.',
      ],
      ['Segnalazioni di violazioni', `Le segnalazioni di presunte violazioni devono essere inviate a ${operatorContactEmail}.`],
    ],
  },
};
