import { OPERATOR_NAME, operatorContactEmail } from './operator';
import type { LanguageDocuments } from './types';

/**
 * The text uses the typographic apostrophe ’, which does not end a single-quoted string, so words
 * like l’utilisateur need no backslash; a straight apostrophe typed in an edit would close the
 * literal early. The spaces before semicolons and colons and inside « en l’état » are French
 * typography and part of the displayed text. In the account data section, "empreinte du mot de
 * passe" means a password hash, not a biometric fingerprint. The address is read as a plain value,
 * not called: if the operator module exported a function under that name, the template would print
 * the function's source in the three contact sentences.
 */
export const FR_LEGAL: LanguageDocuments = {
  terms: {
    title: 'Conditions d’utilisation',
    intro:
      'Les présentes conditions régissent l’utilisation du service Orvelin Quelm Sync et s’imposent à toute personne qui ouvre le service, crée un compte ou participe à des salons.',
    sections: [
      [
        'Objet des conditions',
        'Orvelin Quelm Sync permet de regarder des vidéos ensemble de manière synchronisée, de discuter par chat vocal, de créer des salons, d’échanger des messages, de noter des films et d’utiliser les fonctions associées telles qu’elles sont disponibles au moment de l’utilisation.',
      ],
      [
        'Comptes',
        'L’utilisateur s’engage à fournir des données exactes lors de l’inscription et de la connexion, est responsable de la sécurité de l’accès à son compte, y compris du mot de passe et des appareils connectés, et répond des actions effectuées sous son compte ; en cas de soupçon d’accès non autorisé, il doit changer son mot de passe sans délai.',
      ],
      [
        'Salons et contenus',
        'L’utilisateur peut créer des salons et partager dans Orvelin des contenus pris en charge, à condition de détenir les droits nécessaires sur ces contenus ; le service ne doit pas être utilisé de manière illicite ou abusive, pour envoyer du spam, pour perturber son fonctionnement ou pour nuire à d’autres utilisateurs.',
      ],
      [
        'Contenus et comportements acceptables',
        'Les salons, messages, titres, descriptions et autres contenus ne doivent ni contenir ni diffuser : 1) des contenus pornographiques ou explicitement sexuels ou des liens vers de tels contenus ; 2) des contenus liés à l’exploitation ou aux abus sexuels sur mineurs ; 3) des menaces, appels ou incitations à la violence, au meurtre, à nuire ou à des actes illicites ; 4) des contenus terroristes ou d’extrémisme violent ou la justification de la violence ; 5) des contenus incitant à la haine, à l’hostilité ou à la discrimination fondée sur la race, la nationalité, l’origine ethnique, la religion ou une autre caractéristique protégée ; 6) des menaces, du harcèlement, de l’intimidation ou l’humiliation ciblée d’autrui ; 7) des données personnelles ou d’autres données sensibles concernant autrui sans base légale ou sans son consentement ; 8) la promotion du suicide, de l’automutilation ou d’autres comportements dangereux ; 9) des contenus violant la loi, les droits de propriété intellectuelle ou d’autres droits de tiers. L’utilisateur est seul responsable de ce qu’il partage avec d’autres, y compris les liens, titres, descriptions et contenus mis à la disposition d’autres participants. Orvelin peut supprimer ou restreindre de tels contenus et restreindre ou mettre fin à l’accès de l’utilisateur au service ou à certaines de ses fonctions. Lorsque la loi l’exige, des informations sur les infractions peuvent être transmises aux autorités compétentes. La discussion de bonne foi de sujets publics, historiques, scientifiques, éducatifs ou artistiques reste permise.',
      ],
      [
        'Services vidéo externes',
        'Orvelin fonctionne avec des liens vers des vidéos et des lecteurs intégrés de RUTUBE, VK Video et YouTube ; le contenu, la disponibilité et les règles de ces vidéos sont déterminés par leurs fournisseurs, et Orvelin n’est pas responsable de leurs décisions, restrictions ou modifications.',
      ],
      [
        'Expert cinéma IA',
        'L’expert cinéma IA sert à discuter de films et de vidéos à titre informatif ; ses réponses sont générées automatiquement, peuvent contenir des erreurs et des inexactitudes et ne constituent pas un conseil professionnel, juridique, médical ou autre.',
      ],
      [
        'Disponibilité',
        'Le service est fourni dans son état actuel (« en l’état ») ; des opérations de maintenance, des interruptions, des modifications ou la suppression de certaines fonctions ainsi que des défaillances ou la fin d’intégrations externes peuvent survenir, pour lesquelles Orvelin n’est pas responsable au-delà des limites fixées par la loi.',
      ],
      [
        'Propriété intellectuelle',
        'Le code, l’architecture, l’interface, la documentation, les éléments visuels et la marque d’Orvelin appartiennent au titulaire des droits, sauf mention contraire expresse, et l’utilisation du service ne transfère à l’utilisateur aucun droit sur ces éléments.',
      ],
      ['Contact', `Les questions relatives au service et aux présentes conditions peuvent être adressées à ${operatorContactEmail}.`],
    ],
  },
  privacy: {
    title: 'Politique de confidentialité',
    intro:
      'Cette politique explique quelles données personnelles le service Orvelin Quelm Sync traite, à quelles fins et comment les utilisateurs peuvent exercer leurs droits.',
    sections: [
      [
        'Qui exploite le service',
        `Orvelin Quelm Sync est exploité par ${OPERATOR_NAME}, responsable du traitement des données personnelles décrites ici. Les questions relatives à la confidentialité peuvent être adressées à ${operatorContactEmail}.`,
      ],
      [
        'Données de compte',
        'Orvelin traite l’identifiant de l’utilisateur, son nom, son avatar, son adresse e-mail et les identifiants des fournisseurs de connexion externes ; pour les comptes locaux, il conserve en outre une empreinte du mot de passe et les données de vérification de l’adresse e-mail.',
      ],
      [
        'Données des salons',
        'Pour les salons, Orvelin traite l’identifiant et le nom du salon, les participants et leurs rôles, l’état de la lecture, la vidéo sélectionnée, l’heure de création, les paramètres de confidentialité et le code d’accès.',
      ],
      [
        'Discussions et historique',
        'Le chat du salon est limité aux 100 derniers messages et l’historique de visionnage aux 10 dernières entrées ; les notes et commentaires de films peuvent être conservés.',
      ],
      [
        'Notifications',
        'Orvelin traite les données de notification et les données d’abonnement push du navigateur nécessaires à leur remise.',
      ],
      [
        'Présence et voix',
        'Les données de présence indiquent si un utilisateur est en ligne ; le chat vocal utilise WebRTC et s’adresse aux participants du salon, et l’audio n’est pas conservé dans l’historique du service.',
      ],
      [
        'Données techniques',
        'L’adresse IP, l’heure des requêtes et les données du navigateur sont traitées pour le fonctionnement et la sécurité du service.',
      ],
      [
        'Droits des utilisateurs',
        'Les utilisateurs disposent des droits d’accès, de rectification, d’effacement, de limitation du traitement, de portabilité et d’opposition, dans les conditions prévues par la loi applicable.',
      ],
    ],
  },
  copyright: {
    title: 'Avis de droits d’auteur',
    intro:
      'Cet avis décrit les droits sur les contenus du service Orvelin Quelm Sync et la manière de signaler une atteinte présumée.',
    sections: [
      [
        'Titulaire des droits',
        `Le titulaire des droits sur Orvelin et ses propres contenus est la personne qui exploite le service : ${OPERATOR_NAME}. Tous droits réservés.`,
      ],
      [
        'Contenus propres au service',
        'Les contenus propres d’Orvelin comprennent son code source, son architecture, ses composants serveur et client, ses mécanismes de synchronisation, son interface, sa documentation, sa configuration, ses éléments visuels, son nom, son logo et son identité de marque.',
      ],
      [
        'Restrictions',
        'Il est interdit de copier, publier, distribuer, vendre, exploiter commercialement, modifier ou créer des œuvres dérivées des contenus d’Orvelin sans l’autorisation écrite préalable du titulaire des droits, sauf lorsque la loi ou une licence externe l’autorise expressément.',
      ],
      [
        'Composants externes',
        'Les bibliothèques, frameworks, services, plateformes vidéo et autres composants externes utilisés par Orvelin restent soumis à leurs propres licences et aux conditions de leurs titulaires.',
      ],
      [
        'Contenus des utilisateurs',
        'La publication de contenus dans Orvelin ne confère à l’utilisateur aucun droit sur le logiciel, le design ou les autres contenus propres du service.',
      ],
      ['Signalement des atteintes', `Les signalements d’atteintes présumées doivent être adressés à ${operatorContactEmail}.`],
    ],
  },
};
