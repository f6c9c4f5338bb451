// Every module that adds pages or dialogs to the page history, imported once at start-up.
import './alert_dialog';
import './dashboard';
import './includes/header';
import './includes/sidebar';
import './placeholders';
import './tournament/room_match_listing';
