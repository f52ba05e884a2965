/*
 * Supplies the English legal texts as one constant that is built while the module loads and needs
 * no call to prepare it. Control runs only one way: the operator module is evaluated first, its
 * two values are written into the sentences, and the finished object is then exported. Because the
 * values are copied into strings at that moment, a later change to them would not show until the
 * module is evaluated again. The type import is erased on compilation, so it serves checking alone
 * and adds nothing at run time.
 */
import { OPERATOR_NAME, operatorContactEmail } from './operator';
import type { LanguageDocuments } from './types';

/**
 * The type annotation makes the compiler check the object against the shape shared by the language
 * tables, so a missing required document is caught at build time, while the wording itself is not
 * checked. Each section is an array whose first string is the heading and second the body;
 * swapping them still type-checks if both are strings, but puts the long text where the heading
 * belongs. Single-quoted strings need a backslash before an apostrophe, as in user\'s, or the
 * literal ends there. The double quotes around "as is" need none. Sections have no ids, so their
 * place in the array is all that tells them apart.
 */
export const EN_LEGAL: LanguageDocuments = {
  terms: {
    title: 'Terms of Use',
    intro:
      'These terms govern the use of the Orvelin Quelm Sync service and bind everyone who opens the service, creates an account or takes part in rooms.',
    sections: [
      [
        'Subject of the terms',
        'Orvelin Quelm Sync lets users watch videos together in synchronisation, talk in voice chat, create rooms, exchange messages, rate films and use related features in the form in which they are available at the time of use.',
      ],
      [
        'Accounts',
        'The user undertakes to provide accurate data when registering and signing in, is responsible for keeping access to the account safe, including the password and the devices signed in, and answers for the actions taken under the account; on suspecting unauthorised access the user must change the password without delay.',
      ],
      [
        'Rooms and content',
        'The user may create rooms and share supported content in Orvelin, including video links, messages, invitations and ratings, provided that the user holds the rights needed for that content; the service must not be used unlawfully, abusively, for spam, to interfere with its operation or to harm other users.',
      ],
      [
        'Acceptable content and conduct',
        'Rooms, messages, titles, descriptions and other materials must not contain or spread: 1) pornographic or explicitly sexual material or links to it; 2) material related to the sexual exploitation or abuse of minors; 3) threats of, calls for or incitement to violence, murder, harm or unlawful acts; 4) terrorist or violent extremist material or the justification of violence; 5) material inciting hatred, hostility or discrimination on grounds of race, nationality, ethnic origin, religion or another protected characteristic; 6) threats, harassment, bullying or targeted humiliation of others; 7) personal or other sensitive data about others without a legal basis or their consent; 8) promotion of suicide, self-harm or other dangerous conduct; 9) material violating the law, intellectual-property rights or other rights of others. The user alone is responsible for what the user shares with others, including links, titles, descriptions and materials made available to other participants. Orvelin may remove or restrict access to such content and may restrict or end the user\'s access to the service or to some of its features. Where the law requires, information on violations may be passed to the competent authorities. Good-faith discussion of public, historical, scientific, educational or artistic subjects remains allowed.',
      ],
      [
        'Outside video services',
        'Orvelin works with video links to and embedded players of RUTUBE, VK Video and YouTube; the content, availability and rules of such videos are determined by their providers, and Orvelin is not responsible for their decisions, restrictions or changes.',
      ],
      [
        'AI movie expert',
        'The AI movie expert serves the informational discussion of films and videos; its answers are generated automatically, may contain errors and inaccuracies and are no professional, legal, medical or other advice.',
      ],
      [
        'Availability',
        'The service is provided in its current state ("as is"); maintenance, outages, changes to or the end of individual features, and failures or the end of outside integrations may occur, for which Orvelin is not liable beyond the limits set by law.',
      ],
      [
        'Intellectual property',
        'The code, architecture, interface, documentation, visual materials and brand of Orvelin belong to the rights holder unless expressly stated otherwise, and no rights in them pass to the user through the use of the service.',
      ],
      ['Contact', `Questions about the service and these terms can be sent to ${operatorContactEmail}.`],
    ],
  },
  privacy: {
    title: 'Privacy Policy',
    intro:
      'This policy explains which personal data the Orvelin Quelm Sync service processes, for what purposes, and how users can exercise their rights.',
    sections: [
      [
        'Who runs the service',
        `Orvelin Quelm Sync is run by ${OPERATOR_NAME}, who is the controller of the personal data described here. Privacy questions can be sent to ${operatorContactEmail}.`,
      ],
      [
        'Account data',
        'Orvelin processes the user id, name, avatar, e-mail address and the ids of external sign-in providers; for local accounts it also keeps a password hash and the e-mail verification data.',
      ],
      [
        'Room data',
        'For rooms Orvelin processes the room id and name, the participants and their roles, the playback state, the selected video, the creation time, the privacy settings and the access code.',
      ],
      [
        'Chats and history',
        'Room chat is limited to the last 100 messages and the viewing history to the last 10 entries; film ratings and comments may be stored.',
      ],
      [
        'Notifications',
        'Orvelin processes notification data and the browser push-subscription data needed to deliver notifications.',
      ],
      [
        'Presence and voice',
        'Presence data shows whether a user is online; voice chat uses WebRTC and is meant for the participants of the room, and the audio is not kept in the service\'s history.',
      ],
      [
        'Technical data',
        'The IP address, the time of requests and browser data are processed for the operation and security of the service.',
      ],
      [
        'User rights',
        'Users have the rights of access, correction, deletion, restriction of processing, data portability and objection, as the applicable law provides.',
      ],
    ],
  },
  copyright: {
    title: 'Copyright Notice',
    intro:
      'This notice describes the rights in the materials of the Orvelin Quelm Sync service and how to report a suspected infringement.',
    sections: [
      [
        'Rights holder',
        `The rights holder of Orvelin and its own materials is the person who runs the service: ${OPERATOR_NAME}. All rights reserved.`,
      ],
      [
        'The service\'s own materials',
        'The own materials of Orvelin include its source code, architecture, server and client components, synchronisation mechanisms, interface, documentation, configuration, visual materials, name, logo and brand identity.',
      ],
      [
        'Restrictions',
        'Copying, publishing, distributing, selling, commercially using, modifying or creating derivative works of the materials of Orvelin without the rights holder\'s prior written permission is prohibited, except where the law or an outside licence expressly allows it.',
      ],
      [
        'Outside components',
        'Libraries, frameworks, services, video platforms and other outside components used by Orvelin remain subject to their own licences and to the terms of their rights holders.',
      ],
      [
        'User content',
        'Posting content in Orvelin gives the user no rights in the software, design or other own materials of the service.',
      ],
      ['Infringement notices', `Notices of suspected infringement should be sent to ${operatorContactEmail}.`],
    ],
  },
};
