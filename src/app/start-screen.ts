// The start screen: it shows the loading picture and at once hands over to the sign-in document.

window.location.replace(new URL('login.html', document.baseURI).href);
