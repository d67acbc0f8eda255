/*
 * Holds the French wording of the app's main texts, from the disclaimer and the emergency steps to
 * the registration forms and the HTTP messages, in one nested object shaped like the English
 * table. A text is reached by the same dotted key in both languages, so keys stay as they are in
 * en.ts and only the values are translated: the key Quebec holds 'Québec'. The import is of a type
 * only and is erased when compiled, so this module does not load the English table at run time. A
 * new text starts in en.ts and must then be added here.
 */
import type { Translations } from './en';

export const fr: Translations = {
  welcome: 'bienvenue dans Halvora',
  cancel: 'Annuler',
  disclaimer: {
    title: 'Clause de non-responsabilité',
    disclaimer_button: "J'accepte",
    content: 'La présente application mobile (l\'"',
    content2: 'Application',
    content3:
      '") offre un moyen simple de localiser le défibrillateur externe automatisé le plus proche ("',
    content4: 'DEA',
    content5: '").',
    content6: 'L\'Application est mise à disposition par la Fondation Ostrand (la "',
    content7: 'Fondation',
    content8:
      "\"). La Fondation ne garantit pas (i) qu'un DEA se trouve à l'endroit indiqué, (ii) qu'il est accessible à toute heure, (iii) qu'il est en état de fonctionnement, avec une batterie chargée et des électrodes valides, (iv) que sa localisation est exacte, (v) qu'il n'a pas été déplacé ou retiré, ni (vi) que l'Application est disponible en tout temps. Les informations fournies par des tiers le sont sans aucune garantie quant à leur exactitude ou à leur exhaustivité.",
    content9:
      "L'Application est fournie sans aucune garantie de quelque nature que ce soit, expresse ou implicite. Vous téléchargez et utilisez l'Application à vos propres risques.",
    content10:
      'La Fondation, ses administrateurs, dirigeants, employés, bénévoles et partenaires ne sauraient en aucun cas être tenus responsables de dommages directs, indirects, accessoires, particuliers ou consécutifs, de quelque nature que ce soit (les "',
    content11: 'Dommages',
    content12:
      "\") découlant de l'utilisation de l'Application ou des informations qu'elle fournit, ou de l'impossibilité de les utiliser, même si la Fondation a été avisée de la possibilité de tels Dommages. ",
    content13:
      "Votre seul et unique recours en cas d'insatisfaction à l'égard de l'Application est de cesser de l'utiliser.",
    content14: `Le contenu du site Web de la Fondation ({{foundationWebOrigin}}/fr/) ne peut être utilisé qu'à des fins personnelles et non commerciales.`,
    content15:
      "Pour ajouter un défibrillateur à l'Application ou signaler un problème relatif à une localisation, veuillez écrire à la Fondation à l'adresse ",
    content16: '{{contactEmailAddress}}',
  },
  'action-screen': {
    urgency_btn: "J'ai une urgence",
    no_urgency_btn: "Pas d'urgence",
  },
  permissions: {
    gallery: {
      denied_title: 'Galerie',
      denied_message:
        'cette application a besoin de votre permission pour. Veuillez sélectionner "toujours autoriser" la localisation dans les paramêtres de votre appareil, ou réinstaller l\'application',
    },
    localisation: {
      foreground: {
        denied_title: 'Localisation',
        denied_message:
          'Pour fonctionner correctement, cette application a besoin d\'utiliser la localisation en arrière-plan. Veuillez sélectionner "toujours autoriser" la localisation dans les paramêtres de votre appareil, ou réinstaller l\'application',
      },
      browser: {
        denied_message:
          'Cette page a besoin de votre localisation. Veuillez autoriser la localisation pour ce site dans les paramètres de votre navigateur, puis réessayer',
      },
      background: {
        warning_title: 'Localisation en arrière-plan',
        warning_message:
          'Pour fonctionner correctement, cette application a besoin d\'utiliser la localisation en arrière-plan. Veuillez sélectionner "toujours autoriser" dans la prochaine fenêtre',
        denied_title: 'Localisation',
        denied_message:
          'Pour fonctionner correctement, cette application a besoin d\'utiliser la localisation en arrière-plan. Veuillez sélectionner "toujours autoriser" la localisation dans les paramêtres de votre appareil, ou réinstaller l\'application',
      },
    },
  },
  map: {
    bottomTitle: 'Carte',
    unavailable: 'Indisponible',
    'near-me': {
      title: 'DEA à proximité',
    },
    nearest: {
      title: 'DEA le plus près',
    },
  },
  emergency: {
    title: 'Mode Urgence',
    bottomTitle: 'Urgence',
    no_available_aed_nearby: 'Aucun DEA disponible près de votre position actuelle',
    no_available_itinerary: 'Aucun itinéraire disponible',
    emergency_step1: {
      title: 'Étape 1',
      content: "Est-ce que quelqu'un a déjà appelé le 911\u00a0?",
      btn_no: 'Non, appeller maintenant',
      btn_yes: 'Oui',
    },
    emergency_step2: {
      title: 'Étape 2',
      content: "Est-ce que quelqu'un effectue déjà la RCR?",
      btn_no: "Non, j'ai besoin d'aide pour la RCR",
      btn_yes: 'Oui',
    },
    emergency_step3: {
      title: 'Étape 3',
      content: 'Trouver le DEA le plus proche',
      description:
        "Si possible, envoyer un témoin chercher le DEA le plus près. L'application vous guidera vers le DEA disponible situé le plus près de vous.",
      btn_find: 'Trouver le DEA le plus proche',
    },
  },
  cpr: {
    title: 'Comment effectuer la RCR',
    bottomTitle: 'RCR',
    bpm_start_btn: 'Démarrer le métronome de 100 bpm',
    bpm_stop_btn: 'Arrêter le battement',
    find_aed_btn: 'Trouver le DEA le plus près',
    enable_sound_notice: "N'oubliez pas d'activer le son pour entendre le métronome!",
  },
  more: {
    title: 'Plus',
    bottomTitle: 'Plus',
    close_btn: 'Fermer',
    add_aed: 'Enregistrer un DEA',
    donate: 'Faire un don',
    about: 'À propos de la Fondation',
    disclaimer: 'Avis de non-responsabilité',
  },
  'tooltip-detail': {
    precise_location: 'Localisation précise',
    none: 'Aucune',
    availabilities: 'Disponibilités',
    always_available: 'Disponible en tout temps',
    not_available: 'Non disponible',
    temporarily_unavailable: 'Temporairement indisponible',
    available_all_day: 'Disponible en tout temps',
    mark_unavailable_btn: 'Marquer comme indisponible',
    mark_unavailable_confirm: {
      message: 'Êtes-vous certain que ce DEA est indisponible?',
      yes: 'Oui',
      no: 'Non',
    },
    quit_btn: 'Quitter',
    got_aed: "J'ai le DEA",
  },
  'day-week': {
    monday: 'Lundi',
    tuesday: 'Mardi',
    wednesday: 'Mercredi',
    thursday: 'Jeudi',
    friday: 'Vendredi',
    saturday: 'Samedi',
    sunday: 'Dimanche',
  },
  aed_registration: {
    title: 'Enregistrer un DEA',
    bottomTitle: 'Enregistrer un DEA',
    useMyLocation: {
      failed: 'Erreur de communication! Veuillez réessayer plus tard',
    },
    register_step1: {
      register_header_btn: 'Annuler',
      content: 'Êtes-vous ou votre entreprise responsable de ce DEA\u00a0?',
      register_btn_yes: 'Oui',
      register_btn_no: 'Non',
    },
    passerby_form: {
      civic_number: 'Numéro civique',
      apt: 'Apt.',
      street: 'Rue',
      city: 'Ville',
      province: 'Province',
      postalCode: 'Code postal',
      fill_location_btn: 'Utiliser ma localisation',
      aed_pictures: 'Photos de la localisation du DEA',
      entrance_pictures: "Photo de l'entrée du bâtiment",
      location_notes: "Notes de l'entrée du bâtiment",
      register_btn: 'Enregistrer DEA',
    },
    owner_form: {
      step1: {
        title: 'Responsable du DEA',
        firstName: 'Prénom',
        lastName: 'Nom de famille',
        email: 'Courriel',
        phone: 'Numéro de téléphone',
        extension: 'Poste',
      },
      step2: {
        title: 'Adresse du DEA',
        civicNumber: 'Numéro civique',
        apt: 'apt.',
        street: 'Rue',
        city: 'Ville',
        province: 'Province',
        postalCode: 'Code postal',
        fill_location_btn: 'Utiliser ma localisation',
        provinces: {
          Quebec: 'Québec',
        },
      },
      step3: {
        title: 'Localisation du DEA',
        locationType: 'Type de localisation',
        placeType: "Type d'endroit",
        permittedUse: 'Usage permis',
        preciseLocation: 'Localisation précise',
        pictures: 'Photos de la localisation du DEA',
        entrancePictures: "Photo de l'entrée du bâtiment",
        locationTypes: {
          residential: 'Résidentiel',
        },
        placeTypes: {
          familyHome: 'Domicile familial',
        },
        permittedUses: {
          private: 'Privée',
        },
      },
      step4: {
        title: 'Informations sur le DEA',
        brand: 'Marque',
        model: 'Modèle',
        modelOther: 'Modèle autre',
        batteryModel: 'Modèle de batterie',
        batteryModelOther: 'Modèle de batterie autre',
        batteryExpiration: "Date d'expiration de la batterie",
        electrodeModel: "Modèle d'électrode",
        electrodeModelOther: "Modèle d'électrode autre",
        electrodeExpiration: "Date d'expiration de l'électrode",
        yearOfPurchase: "Année d'achat",
        serialNumber: 'Numéro de série',
        lastInspection: 'Dernière inspection',
        datePlaceholder: 'AAAA-MM-JJ',
        yearPlaceholder: 'AAAA',
        brands: {
          residential: 'Résidentiel',
        },
        models: {
          residential: 'Résidentiel',
        },
        batteryModels: {
          residential: 'Résidentiel',
        },
        electrodeModels: {
          residential: 'Résidentiel',
        },
      },
      next: 'Suivant',
      back: 'Retour',
      submit: 'Soumettre',
    },
    registered: {
      thank_you: 'Merci!',
      thanks_notes:
        'Votre DEA a été ajouté à notre base de données. Un de nos représentants vous contactera pour confirmer toutes les informations.',
      add_aed: 'Ajouter un autre DEA',
      thanks_notes_passerby: 'Le DEA a été ajouté à notre base de données. Merci de votre aide.',
      view_aeds: 'Voir tous les DEA',
      title: 'DEA Enregistré',
    },
    pictures: {
      preparing: 'Préparation de la photo…',
    },
    leave: {
      title: "Quitter l'enregistrement\u00a0?",
      message: 'Ce que vous avez saisi sera perdu.',
      stay: 'Rester',
      leave: 'Quitter',
    },
    error: {
      required: 'Ce champ est obligatoire',
      validEmail: 'Ceci doit être un courriel valide (ex.: user@example.com)',
      validPhone: 'Ceci doit être un numéro de téléphone valide',
      validDate: 'Ceci doit être une date valide',
      validYear: 'Ceci doit être une année valide',
      too_much_data:
        "Taille des données téléversée trop élevée. Veuillez réduire le nombre d'images associées",
      tooLong: 'Ce texte est trop long (300 caractères au plus)',
      tooLongNote: 'Ce texte est trop long (2 000 caractères au plus)',
      tooLongEmail: 'Cette adresse est trop longue (254 caractères au plus)',
      refused: 'Cette valeur a été refusée. Veuillez la vérifier',
      not_registered:
        "Le DEA n'a pas encore été enregistré. Tout ce que vous avez saisi est conservé, veuillez réessayer.",
      picture_unreadable:
        "Cette photo n'a pas pu être lue. Veuillez en prendre ou en choisir une autre.",
      picklists_failed: "Les listes de choix n'ont pas pu être chargées.",
    },
  },
  shell: {
    not_loaded:
      "Une partie de l'application n'est pas encore chargée. Vous pouvez toujours appeler le 911.",
    retry: 'Réessayer',
  },
  http_status: {
    '403': 'Requête HTTP: Appel non-autorisé!',
    '404': 'Requête HTTP: Erreur de communication serveur!',
    '500': 'Requête HTTP: Erreur interne du serveur!',
  },
};
