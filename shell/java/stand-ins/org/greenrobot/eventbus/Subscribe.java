package org.greenrobot.eventbus;

public @interface Subscribe {

}
