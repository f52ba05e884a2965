/*
 * Keeps the Spanish legal wording together with the two places where outside values enter it: the
 * operator's name and the contact address. Everything else is literal text, so this module can be
 * edited without touching logic, and an edit here affects Spanish alone. The operator details are
 * the exception: they are changed in their own module and reach this table and the other languages
 * together. The three documents stand side by side under fixed keys, which lets a caller pick a
 * document by the same key whatever the language.
 */
import { OPERATOR_NAME, operatorContactEmail } from './operator';
import type { LanguageDocuments } from './types';

export const ES_LEGAL: LanguageDocuments = {
  terms: {
    title: 'Condiciones de uso',
    intro:
      'Estas condiciones regulan el uso del servicio Orvelin Quelm Sync y obligan a toda persona que abra el servicio, cree una cuenta o participe en salas.',
    sections: [
      [
        'Objeto de las condiciones',
        'Orvelin Quelm Sync permite ver vídeos juntos de forma sincronizada, hablar por chat de voz, crear salas, intercambiar mensajes, valorar películas y utilizar funciones relacionadas tal como estén disponibles en el momento del uso.',
      ],
      [
        'Cuentas',
        'El usuario se compromete a facilitar datos veraces al registrarse e iniciar sesión, es responsable de mantener seguro el acceso a su cuenta, incluidos la contraseña y los dispositivos con sesión iniciada, y responde de las acciones realizadas con su cuenta; ante la sospecha de un acceso no autorizado debe cambiar la contraseña sin demora.',
      ],
      [
        'Salas y contenido',
        'El usuario puede crear salas y compartir en Orvelin contenido compatible siempre que tenga los derechos necesarios sobre él; el servicio no debe utilizarse de forma ilícita o abusiva, para enviar spam, para interferir en su funcionamiento ni para perjudicar a otros usuarios.',
      ],
      [
        'Contenido y conducta aceptables',
        'Las salas, los mensajes, los títulos, las descripciones y demás materiales no deben contener ni difundir: 1) material pornográfico o explícitamente sexual o enlaces a él; 2) material relacionado con la explotación o el abuso sexual de menores; 3) amenazas, llamamientos o incitación a la violencia, al asesinato, a causar daño o a actos ilícitos; 4) material terrorista o de extremismo violento o la justificación de la violencia; 5) material que incite al odio, la hostilidad o la discriminación por motivos de raza, nacionalidad, origen étnico, religión u otra característica protegida; 6) amenazas, acoso, intimidación o humillación dirigida contra otras personas; 7) datos personales u otros datos sensibles de terceros sin base legal o sin su consentimiento; 8) promoción del suicidio, las autolesiones u otras conductas peligrosas; 9) material que vulnere la ley, los derechos de propiedad intelectual u otros derechos de terceros. El usuario es el único responsable de lo que comparte con otros, incluidos enlaces, títulos, descripciones y materiales puestos a disposición de otros participantes. Orvelin puede eliminar o restringir dicho contenido y restringir o poner fin al acceso del usuario al servicio o a algunas de sus funciones. Cuando la ley lo exija, la información sobre infracciones podrá comunicarse a las autoridades competentes. El debate de buena fe sobre temas públicos, históricos, científicos, educativos o artísticos sigue estando permitido.',
      ],
      [
        'Servicios de vídeo externos',
        'Orvelin funciona con enlaces a vídeos y reproductores integrados de RUTUBE, VK Video y YouTube; el contenido, la disponibilidad y las normas de esos vídeos los determinan sus proveedores, y Orvelin no responde de sus decisiones, restricciones o cambios.',
      ],
      [
        'Experto en cine con IA',
        'El experto en cine con IA sirve para conversar de forma informativa sobre películas y vídeos; sus respuestas se generan automáticamente, pueden contener errores e imprecisiones y no constituyen asesoramiento profesional, jurídico, médico ni de otro tipo.',
      ],
      [
        'Disponibilidad',
        'El servicio se ofrece en su estado actual («tal cual»); pueden producirse tareas de mantenimiento, interrupciones, cambios o la supresión de funciones concretas, así como fallos o el fin de integraciones externas, de los que Orvelin no responde más allá de los límites que establece la ley.',
      ],
      [
        'Propiedad intelectual',
        'El código, la arquitectura, la interfaz, la documentación, los materiales visuales y la marca de Orvelin pertenecen al titular de los derechos, salvo que se indique expresamente lo contrario, y el uso del servicio no transmite al usuario ningún derecho sobre ellos.',
      ],
      ['Contacto', `Las preguntas sobre el servicio y estas condiciones pueden enviarse a ${operatorContactEmail}.`],
    ],
  },
  privacy: {
    title: 'Política de privacidad',
    intro:
      'Esta política explica qué datos personales trata el servicio Orvelin Quelm Sync, con qué fines y cómo pueden los usuarios ejercer sus derechos.',
    sections: [
      [
        'Quién gestiona el servicio',
        `Orvelin Quelm Sync está gestionado por ${OPERATOR_NAME}, responsable del tratamiento de los datos personales aquí descritos. Las consultas sobre privacidad pueden enviarse a ${operatorContactEmail}.`,
      ],
      [
        'Datos de la cuenta',
        'Orvelin trata el identificador de usuario, el nombre, el avatar, la dirección de correo electrónico y los identificadores de proveedores de inicio de sesión externos; en las cuentas locales conserva además un hash de la contraseña y los datos de verificación del correo electrónico.',
      ],
      [
        'Datos de las salas',
        'Para las salas, Orvelin trata el identificador y el nombre de la sala, los participantes y sus funciones, el estado de la reproducción, el vídeo seleccionado, la hora de creación, la configuración de privacidad y el código de acceso.',
      ],
      [
        'Chats e historial',
        'El chat de la sala se limita a los últimos 100 mensajes y el historial de visionado a las últimas 10 entradas; pueden guardarse valoraciones y comentarios de películas.',
      ],
      [
        'Notificaciones',
        'Orvelin trata los datos de notificaciones y los datos de la suscripción push del navegador necesarios para entregarlas.',
      ],
      [
        'Presencia y voz',
        'Los datos de presencia muestran si un usuario está conectado; el chat de voz utiliza WebRTC y está destinado a los participantes de la sala, y el audio no se conserva en el historial del servicio.',
      ],
      [
        'Datos técnicos',
        'La dirección IP, la hora de las solicitudes y los datos del navegador se tratan para el funcionamiento y la seguridad del servicio.',
      ],
      [
        'Derechos de los usuarios',
        'Los usuarios tienen derecho de acceso, rectificación, supresión, limitación del tratamiento, portabilidad y oposición, conforme a la legislación aplicable.',
      ],
    ],
  },
  copyright: {
    title: 'Aviso de derechos de autor',
    intro:
      'Este aviso describe los derechos sobre los materiales del servicio Orvelin Quelm Sync y cómo comunicar una posible infracción.',
    sections: [
      [
        'Titular de los derechos',
        `El titular de los derechos de Orvelin y de sus materiales propios es la persona que gestiona el servicio: ${OPERATOR_NAME}. Todos los derechos reservados.`,
      ],
      [
        'Materiales propios del servicio',
        'Los materiales propios de Orvelin incluyen su código fuente, arquitectura, componentes de servidor y de cliente, mecanismos de sincronización, interfaz, documentación, configuración, materiales visuales, nombre, logotipo e identidad de marca.',
      ],
      [
        'Restricciones',
        'Queda prohibido copiar, publicar, distribuir, vender, utilizar comercialmente, modificar o crear obras derivadas de los materiales de Orvelin sin la autorización previa y por escrito del titular de los derechos, salvo cuando la ley o una licencia externa lo permitan expresamente.',
      ],
      [
        'Componentes externos',
        'Las bibliotecas, los frameworks, los servicios, las plataformas de vídeo y demás componentes externos que utiliza Orvelin siguen sujetos a sus propias licencias y a las condiciones de sus titulares.',
      ],
      [
        'Contenido de los usuarios',
        'Publicar contenido en Orvelin no otorga al usuario ningún derecho sobre el software, el diseño ni otros materiales propios del servicio.',
      ],
      ['Avisos de infracción', `Los avisos de posibles infracciones deben enviarse a ${operatorContactEmail}.`],
    ],
  },
};
